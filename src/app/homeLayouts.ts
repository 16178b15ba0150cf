// A registered rider's first screen, home in the side-menu frame: one chunk of its own, so a
// new rider's start screen does not wait for it to be parsed. The page's first-paint check
// fetches it early for a registered rider (build/homePreload.ts), and the launch has it in
// before the first screen is built.
export { default as Home } from '../templates/home.vue';
export { default as Menu } from '../templates/menu.vue';
