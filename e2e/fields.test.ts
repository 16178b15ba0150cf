// How the verification screen's number fields are drawn, in both engines.
import { expect } from '@playwright/test';
import sharp from 'sharp';
import { inBoth, test } from './engines';
import { input, settled } from './flows';

/** how far the most different pixel of the field's right end is from the field's own ground */
async function rightEndInk(png: Buffer, width = 32): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => (y * info.width + x) * info.channels;
  const ground = at(info.width - 2, 1);
  let most = 0;
  for (let y = 0; y < info.height; y++)
    for (let x = Math.max(0, info.width - width); x < info.width; x++)
      for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(data[at(x, y) + c]! - data[ground + c]!));
  return most;
}

test.describe('verification fields', () => {
  inBoth('the number and code fields draw no spin buttons, empty or filled', async (ui) => {
    await ui.open('/');
    await ui.tap('[data-test="login"]');
    await ui.see(input('sms-phone'));
    await settled(ui);
    for (const name of ['sms-phone', 'sms-code']) {
      expect(await rightEndInk(await ui.shotOf(input(name))), `${name} empty`).toBeLessThan(24);
      await ui.fill(input(name), '0412');
      expect(await rightEndInk(await ui.shotOf(input(name))), `${name} filled`).toBeLessThan(24);
    }
  });
});
