/*
 * Follows a picture from the camera to its three receivers: the binding, the "photo" event and the
 * callback. `widget` builds the controller on a fresh kit and collects what each receiver gets,
 * while the simulated device is fed in advance with pictures, fixes and failures. The first group
 * covers the whole run, including the optional position, leaving the camera and the error dialog;
 * the second checks the two plain functions that read the camera's answer and the size setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/types';
import { createTestKit, TINY_JPEG_BASE64, type TestKit } from '@/testing';
import { createPhotoController, jpegBase64, photoServices, photoSize, type Picture } from './PhotoController';
import { alertsShown } from '../../../../testing/alertsShown';

let kit: TestKit;
// This also runs after the tests of the second group, which build no kit: there it meets the kit
// of the last widget test again, or undefined when that group runs alone.
afterEach(async () => kit?.dispose());

/** A photo widget on a fresh kit whose database holds the size setting given (or the sample's). */
async function widget(options: { useGps?: boolean; size?: string | null } = {}) {
  // Leaving `size` out gives a kit without a database, hence without a size setting. A given
  // `size`, null included, goes into the database's settings.
  kit = await createTestKit(
    options.size === undefined ? { database: false } : { counts: { trees: 1 }, settings: { 'config.application_max_photo_size_for_mobile_upload': options.size } },
  );
  const { services, device } = kit;
  // The setting reaches the settings service through this call, so it has to come before the first
  // picture is asked for.
  if (options.size !== undefined) await services.settingsFactory.initApplicationSettings();
  const bound: Picture[] = [];
  const taken: Picture[] = [];
  const raised: unknown[] = [];
  let logScreens = 0;
  services.events.on('photo', (picture) => raised.push(picture));
  const photo = createPhotoController({
    ...photoServices(services),
    useGps: () => options.useGps ?? false,
    bind: (p) => bound.push(p),
    photoTaken: (p) => taken.push(p),
    openLog: () => void logScreens++,
  });
  await services.gpsService.resumed;
  return { photo, device, services, bound, taken, raised, logScreens: () => logScreens };
}

describe('the photo widget', () => {
  it('takes a picture at the upload size and hands the same picture to the binding, the event and the callback', async () => {
    const { photo, device, bound, taken, raised } = await widget();
    device.queuePicture();
    await photo.addPhoto();
    // With no setting to read, the camera is asked for the upload size of 1280 by 1280.
    expect(device.cameraRequests).toEqual([{ width: 1280, height: 1280, source: 'camera' }]);
    expect(bound).toEqual([{ photo: TINY_JPEG_BASE64 }]);
    expect(raised).toHaveLength(1);
    // `toBe` compares identity: binding, event and callback must get one and the same object, so a
    // receiver that changes it changes it for the others too.
    expect(raised[0]).toBe(bound[0]);
    expect(taken[0]).toBe(bound[0]);
    expect(photo.showCameraError).toBe(false);
  });

  // Each side is read by itself: the text "800" counts as 800 and 600.7 loses its fraction, while
  // "x" falls back to 1280 and leaves the 900 beside it alone. JSON null is a valid setting
  // meaning 0 by 0, unlike broken JSON, which gives 1280 on both sides.
  it.each<[string, string | null, { width: number; height: number }]>([
    ['the configured size', '{"width": "800", "height": 600.7}', { width: 800, height: 600 }],
    ['a JSON null: no target size', 'null', { width: 0, height: 0 }],
    ['text that is no JSON: the upload size', '{width: 800', { width: 1280, height: 1280 }],
    ['a side that is no number: the upload size on that side', '{"width": "x", "height": 900}', { width: 1280, height: 900 }],
  ])('asks the camera for %s', async (_what, size, expected) => {
    const { photo, device } = await widget({ size });
    device.queuePicture();
    await photo.addPhoto();
    expect(device.cameraRequests[0]).toMatchObject(expected);
  });

  it('attaches the first fix with high accuracy, with the fix\'s own time', async () => {
    const { photo, device, bound, taken, raised, services } = await widget({ useGps: true });
    device.queuePicture();
    device.queueFix({ lat: 45.5, lon: 11.5, accuracy: 4, timestamp: 1700000000123 });
    await photo.addPhoto();
    // The position keeps the timestamp the device reported, whereas the GPS widget stamps its
    // fixes with the time of arrival.
    const expected = { photo: TINY_JPEG_BASE64, position: { lon: 11.5, lat: 45.5, accuracy: 4, timestamp: 1700000000123 } };
    expect(raised).toEqual([expected]);
    expect(taken[0]).toBe(raised[0]);
    // `at(-1)` looks at the last binding, so the test leaves open how often the widget binds on
    // the way; what counts is that the screen ends up with the picture that has the position.
    expect(bound.at(-1)).toBe(raised[0]);
    expect(photo.locating).toBe(false);
    expect(alertsShown(services)).toEqual([]);
  });

  it('asks once more without high accuracy, and when both fail delivers the picture without a position after two GPS alerts', async () => {
    const { photo, device, raised, taken, services } = await widget({ useGps: true });
    device.queuePicture();
    // One error per attempt: code 3 meets the high-accuracy request and code 2 the fallback. Both
    // codes give the same text, so the two equal alerts below stand for two failed attempts.
    device.queueGeoError(3);
    device.queueGeoError(2);
    let waited = false;
    // `||=` latches: once `locating` is true at one alert, `waited` stays true whatever the later
    // ones find.
    const off = services.events.on('alert', () => (waited ||= photo.locating));
    await photo.addPhoto();
    off();
    expect(waited).toBe(true); // the waiting dialog was up while the fixes failed
    expect(raised).toEqual([{ photo: TINY_JPEG_BASE64 }]);
    expect(taken).toEqual([{ photo: TINY_JPEG_BASE64 }]);
    expect(photo.locating).toBe(false);
    expect(alertsShown(services)).toEqual([
      'Attenzione! Non è stato possibile rilevare la posizione gps.',
      'Attenzione! Non è stato possibile rilevare la posizione gps.',
    ]);
  });

  it('takes the fallback fix when only the high-accuracy one fails', async () => {
    const { photo, device, raised } = await widget({ useGps: true });
    device.queuePicture();
    // Even a denied request (code 1) is followed by the second attempt, whose fix is then attached
    // as if it were the first.
    device.queueGeoError(1);
    device.queueFix({ lat: 1, lon: 2, accuracy: 50, timestamp: 5 });
    await photo.addPhoto();
    expect(raised).toEqual([{ photo: TINY_JPEG_BASE64, position: { lon: 2, lat: 1, accuracy: 50, timestamp: 5 } }]);
  });

  it.each<[string, (d: TestKit['device']) => void]>([
    ['the platform cancellation', (d) => d.queueCameraCancel()],
    ['the shell\'s "Camera cancelled."', (d) => d.queueCameraError('Camera cancelled.')],
    ['the shell\'s "No Image Selected"', (d) => d.queueCameraError('No Image Selected')],
  ])('leaving the camera (%s) shows nothing and changes nothing', async (_what, leave) => {
    const { photo, device, bound, raised, taken, services } = await widget({ useGps: true });
    leave(device);
    await photo.addPhoto();
    // `busy` must be false again, or the widget would ignore the next tap. As the position is
    // switched on here, the empty alert list also shows that no position request failed after the
    // camera was left.
    expect([bound, raised, taken, photo.showCameraError, photo.busy]).toEqual([[], [], [], false, false]);
    expect(alertsShown(services)).toEqual([]);
  });

  // A known code gets its own message, and an error without one gets the general text. Pictures
  // that are empty, no Base64 or no JPEG come from a camera call that succeeded, yet end with the
  // same message as `INVALID_IMAGE` and are refused before anything is bound.
  it.each<[string, (d: TestKit['device']) => void, string]>([
    ['a failure with its code', (d) => d.queueCameraError({ code: 'CAMERA_ERROR_EVICTED' }), "La fotocamera è stata disconnessa a causa di un'altra app con priorità maggiore, che ne ha preso il controllo"],
    ['a failure without a code', (d) => d.queueCameraError(new Error('boom')), 'Attenzione! Errore inaspettato'],
    ['another text', (d) => d.queueCameraError('Unable to open camera'), 'Attenzione! Errore inaspettato'],
    ['a picture the platform could not read', (d) => d.queueCameraError(new PlatformError('INVALID_IMAGE', 'bad')), 'Errore generico della fotocamera, riprovare'],
    ['an empty picture', (d) => d.queuePicture(''), 'Errore generico della fotocamera, riprovare'],
    ['a picture that is no Base64', (d) => d.queuePicture('not base64 at all!'), 'Errore generico della fotocamera, riprovare'],
    ['a picture that is no JPEG', (d) => d.queuePicture('iVBORw0KGgoAAAANSUhEUg=='), 'Errore generico della fotocamera, riprovare'],
  ])('%s shows the camera error dialog and raises nothing', async (_what, fail, message) => {
    const { photo, device, bound, raised, logScreens } = await widget();
    fail(device);
    await photo.addPhoto();
    expect([photo.showCameraError, photo.cameraErrorMessage]).toEqual([true, message]);
    expect([bound, raised]).toEqual([[], []]);
    // Sending the log closes the error dialog and opens the log screen once.
    photo.sendLog();
    expect([photo.showCameraError, logScreens()]).toEqual([false, 1]);
  });

  it('ignores a second tap while the camera is open', async () => {
    const { photo, device, raised } = await widget();
    const first = photo.addPhoto();
    // No picture is queued yet, so the first call is still waiting for the camera. This second
    // call must return at once, since the picture that ends the wait is queued on the next line.
    await photo.addPhoto();
    device.queuePicture();
    await first;
    expect(device.cameraRequests).toHaveLength(1);
    expect(raised).toHaveLength(1);
  });
});

describe('what the camera gives', () => {
  // Accepted pictures come back as bare Base64, without prefix or line breaks. '/9j/4A' has 6
  // characters, no multiple of 4; '/9j/4A@@' has 8, so only its signs rule it out.
  it.each<[string, unknown, string | null]>([
    ['a JPEG', TINY_JPEG_BASE64, TINY_JPEG_BASE64],
    ['a JPEG with a data-address prefix', `data:image/jpeg;base64,${TINY_JPEG_BASE64}`, TINY_JPEG_BASE64],
    ['a JPEG broken into lines', `${TINY_JPEG_BASE64.slice(0, 40)}\n${TINY_JPEG_BASE64.slice(40)}`, TINY_JPEG_BASE64],
    ['the empty text', '', null],
    ['null', null, null],
    ['a number', 42, null],
    ['a cut-off text', '/9j/4A', null],
    ['a text with signs outside Base64', '/9j/4A@@', null],
  ])('%s reads as a picture or as none', (_what, value, expected) => {
    expect(jpegBase64(value)).toBe(expected);
  });

  it('reads the size setting given as an object too', () => {
    expect(photoSize({ width: 640, height: 480 })).toEqual({ width: 640, height: 480 });
    // A value that is neither text nor object falls back to the upload size on both sides.
    expect(photoSize(7)).toEqual({ width: 1280, height: 1280 });
  });
});
