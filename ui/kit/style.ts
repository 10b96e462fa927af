// The kit's style sheets, imported once by the application's entry.
import 'virtual:orvane-design-tokens.css'
import 'virtual:orvane-icon-font.css'
import './styles/fonts.css'
import './styles/kit.css'
