/**
 * First step of the test command: makes sure the browser of the browser journeys is there (see
 * chromium.ts), or stops the command at once with one line saying what to install.
 */
import { ensureChromium } from './chromium';

const result = ensureChromium({ say: (line) => console.log(line) });
if (!result.ok) {
  console.error(result.line);
  process.exit(1);
}
if (result.installed) console.log(`Chromium installed at ${result.path}.`);
