// The kit's style sheets, imported once by the application's entry.
import 'virtual:orvane-design-tokens.css'
import '@phosphor-icons/web/regular/style.css'
import '@phosphor-icons/web/bold/style.css'
import '@phosphor-icons/web/fill/style.css'
import './styles/fonts.css'
import './styles/kit.css'
