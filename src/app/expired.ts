import type { AppContext } from '../services/context';

/** An expired token: tell the rider, clear everything, and start again from the start screen. */
export function expiredTokenHandler(ctx: Pick<AppContext, 'loading' | 'popups' | 'clearApp' | 'nav'>): () => void {
  return () => {
    ctx.loading.hide();
    void ctx.popups.alert({ title: 'LOGIN FAIL', text: 'AccessToken has beed expired.', holdOnBack: true }).then(() => {
      ctx.clearApp.clearAll();
      ctx.nav.go('/start');
    });
  };
}
