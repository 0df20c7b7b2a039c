/*
 * Checks that catalog texts become lines of styled runs, and that a placeholder is filled
 * literally.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholder, messageLines } from './messageMarkup';

const r = (text: string, bold = false, italic = false) => ({ text, bold, italic });

describe('message markup', () => {
  // In the last row the leading "</b>" leaves the bold count at 0 and the final "<b>" has no text
  // after it, so one plain run remains.
  it.each([
    ['plain text', [[r('plain text')]]],
    ['voce <i><b>Impostazioni</b></i>', [[r('voce '), r('Impostazioni', true, true)]]],
    ['il <b>QRCode BLU</b> disponibile', [[r('il '), r('QRCode BLU', true), r(' disponibile')]]],
    ['Attenzione! <br>Per inviare', [[r('Attenzione! ')], [r('Per inviare')]]],
    // Anything else is text, as written.
    ['<img src=x onerror=alert(1)> <script>x</script>', [[r('<img src=x onerror=alert(1)> <script>x</script>')]]],
    ['</b>unbalanced<b>', [[r('unbalanced')]]],
  ])('%j', (text, lines) => {
    expect(messageLines(text)).toEqual(lines);
  });

  it('fills the placeholder with the value and nothing else', () => {
    expect(fillPlaceholder("il {{::hc.lastSyncDate | date: 'dd/MM/yyyy'}}<br>Tocca", '05/03/2024')).toBe('il 05/03/2024<br>Tocca');
    // As a replacement string "$&" would insert the matched placeholder; the replacer function
    // keeps it literal.
    expect(fillPlaceholder('{{x}}', '$& $1')).toBe('$& $1');
  });
});
