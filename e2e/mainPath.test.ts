import { inBoth, test } from './engines';
import { fillProfile, typeCard, verify, alertButton } from './flows';
import { readCode, TEST_CARD } from './fixtures';

test.describe('main path', () => {
  inBoth('registration with a card', async (ui) => {
    await verify(ui, readCode);
    await fillProfile(ui);
    await typeCard(ui, TEST_CARD.number);
    await ui.tap('[data-test="card-submit"]');
    await ui.see('ion-alert', { text: 'Registration has been completed.' });
    await ui.tap(alertButton('OK'));
    await ui.url(/#\/help$/);
    await ui.tap('[data-screen="help"] [data-test="help-go-home"]');
    await ui.see('[data-screen="app.home"]');
  });
});
