// Ionic's page transitions, loaded on the first animated step (see build/ionicTransitions.ts)
declare module 'virtual:nv-ionic-transitions' {
  export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
}
