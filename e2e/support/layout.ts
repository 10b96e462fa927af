// The layout's sidebar opens or closes with the route, and moves the whole page while it does,
// for about half a second: the page's width first, then the sidebar's, after a pause in which
// nothing moves. A click aimed in that pause is pressed on its target and released wherever the
// target has gone by then, so it clicks nothing. Tests act on a page once it is still, as a
// user clicks what has stopped moving.
import { waitUntil } from './wait'

type Evaluate = <T>(expression: string) => Promise<T>

const ROUTER = `document.querySelector('#app').__vue_app__.config.globalProperties.$router`
// Read on a frame, so transitions set by the latest route change have started (a delayed one
// runs through its delay too).
const LAYOUT_MOVING = `new Promise((resolve) => requestAnimationFrame(() => resolve(document.getAnimations().some((animation) =>
  animation instanceof CSSTransition && animation.playState === 'running' && animation.effect?.target instanceof Element && animation.effect.target.matches('.main-content-app, .sidebar-main')))))`

/** Waits until the sidebar and the page beside it have stopped moving. */
export async function layoutStill(evaluate: Evaluate): Promise<void> {
  await waitUntil(() => evaluate<boolean>(LAYOUT_MOVING).then((moving) => !moving), { what: 'the layout to stop moving' })
}

/** Waits until the router has entered the address in the window, and the layout is still. */
export async function arrived(evaluate: Evaluate): Promise<void> {
  await waitUntil(() => evaluate<boolean>(`${ROUTER}.currentRoute.value.path === location.pathname`), { what: 'the router to enter the address' })
  await layoutStill(evaluate)
}
