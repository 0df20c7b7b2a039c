/**
 * `PhotoController`: the photo widget. "Aggiungi foto" opens the camera at the upload size of
 * `config.application_max_photo_size_for_mobile_upload`; each picture (JPEG as Base64 without any
 * prefix) is bound at once. With the GPS asked for, a high-accuracy fix is taken, then once more
 * without high accuracy; each failure shows the GPS alert and, when both fail, the picture goes
 * on without a position. Then "photo" is raised and `photo-taken` called with the same picture.
 * Leaving the camera shows nothing; any other camera failure, and a picture that is empty or is
 * no JPEG, shows the camera error dialog and raises nothing.
 */
import { reactive } from 'vue';
import type { Camera, GeoFix } from '@/platform/types';
import type { EventBus } from '../../../events';
import type { ErrorService } from '../../services/errorService';
import type { GpsService } from '../../services/gpsService';
import type { Logger } from '../../services/logger';
import type { SettingsFactory } from '../../services/settingsFactory';

export const PHOTO_EVENT = 'photo';
export const PHOTO_SIZE_SETTING = 'config.application_max_photo_size_for_mobile_upload';
export const DEFAULT_PHOTO_SIZE = '{ "width": 1280, "height": 1280 }';
const DEFAULT_SIDE = 1280;

export const PHOTO_TEXTS = {
  section: 'Foto',
  add: 'Aggiungi foto',
  cameraErrorTitle: 'Errore della fotocamera',
  sendLog: 'Invia log',
  close: 'Chiudi',
  locatingTitle: 'Rilevamento posizione GPS',
  wait: 'Attendere...',
} as const;

/** The picture's position: the fix's own time, in ms since the epoch, device clock. */
export interface PicturePosition {
  lon: number;
  lat: number;
  accuracy: number;
  timestamp: number;
}

export interface Picture {
  /** The JPEG image as Base64 text, without any prefix. */
  photo: string;
  position?: PicturePosition;
}

/** What the widget takes from the app's services. */
export interface PhotoServices {
  camera: Camera;
  settings: Pick<SettingsFactory, 'getApplicationSetting'>;
  gpsService: Pick<GpsService, 'getCurrentPosition'>;
  errorService: Pick<ErrorService, 'getErrorMessage'>;
  events: EventBus;
  logger: Logger;
}

export function photoServices(services: {
  platform: { camera: Camera };
  settingsFactory: PhotoServices['settings'];
  gpsService: PhotoServices['gpsService'];
  errorService: PhotoServices['errorService'];
  events: EventBus;
  logger: Logger;
}): PhotoServices {
  return {
    camera: services.platform.camera,
    settings: services.settingsFactory,
    gpsService: services.gpsService,
    errorService: services.errorService,
    events: services.events,
    logger: services.logger,
  };
}

export interface PhotoControllerDeps extends PhotoServices {
  /** "use-gps" is "true". Read at each picture. */
  useGps(): boolean;
  /** Writes the bound picture (the widget's two-way binding). */
  bind(picture: Picture): void;
  /** The including page's `photo-taken` callback. */
  photoTaken?(photo: Picture): void;
  /** Enters the send-log screen. */
  openLog(): void;
}

export interface PhotoController {
  /** The camera size asked for; 0 on a side means no limit. */
  readonly size: { width: number; height: number };
  /** The camera is open or the position is being taken. */
  readonly busy: boolean;
  /** The waiting dialog of the position step is shown. */
  locating: boolean;
  /** The camera error dialog is shown, with this message. */
  showCameraError: boolean;
  cameraErrorMessage: string;
  /** The last picture taken. */
  picture: Picture | undefined;
  addPhoto(): Promise<void>;
  closeCameraError(): void;
  sendLog(): void;
}

/** Whole numbers of the size setting; a JSON null gives no target size. */
export function photoSize(setting: unknown, logger?: Logger): { width: number; height: number } {
  let parsed: unknown;
  try {
    parsed = typeof setting === 'string' ? JSON.parse(setting) : setting;
  } catch {
    logger?.warn(`${PHOTO_SIZE_SETTING} is not valid JSON; the photo is taken at ${DEFAULT_SIDE} pixels`);
    return { width: DEFAULT_SIDE, height: DEFAULT_SIDE };
  }
  if (parsed === null) return { width: 0, height: 0 };
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    logger?.warn(`${PHOTO_SIZE_SETTING} holds no width and height; the photo is taken at ${DEFAULT_SIDE} pixels`);
    return { width: DEFAULT_SIDE, height: DEFAULT_SIDE };
  }
  // A side that reads as no positive whole number keeps the upload size rather than no limit.
  const side = (value: unknown) => {
    const n = Number.parseInt(String(value), 10);
    return Number.isFinite(n) && n > 0 ? n : DEFAULT_SIDE;
  };
  const { width, height } = parsed as { width?: unknown; height?: unknown };
  return { width: side(width), height: side(height) };
}

/** The user left the camera: the shell's texts for it, and the platform's "cancelled". */
const CANCELLED = /camera cancelled|no image selected|^cancelled$/i;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The Base64 text of a JPEG (a data-address prefix and line breaks taken off), or null. */
export function jpegBase64(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim();
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  if (comma >= 0) text = text.slice(comma + 1);
  text = text.replace(/\s+/g, '');
  if (text.length < 8 || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  let head: string;
  try {
    head = atob(text.slice(0, 4));
  } catch {
    return null;
  }
  // Every JPEG begins with its start-of-image marker FF D8 FF.
  return head.charCodeAt(0) === 0xff && head.charCodeAt(1) === 0xd8 && head.charCodeAt(2) === 0xff ? text : null;
}

const positionOf = (fix: GeoFix): PicturePosition => ({
  lon: fix.lon,
  lat: fix.lat,
  accuracy: fix.accuracy,
  timestamp: fix.timestamp,
});

export function createPhotoController(deps: PhotoControllerDeps): PhotoController {
  const { camera, gpsService, errorService, events, logger } = deps;
  const size = photoSize(deps.settings.getApplicationSetting(PHOTO_SIZE_SETTING, DEFAULT_PHOTO_SIZE), logger);

  const showError = (code: string | undefined) => {
    photo.cameraErrorMessage = errorService.getErrorMessage(code ?? null);
    photo.showCameraError = true;
  };

  const failed = (failure: unknown) => {
    if (typeof failure === 'string' && CANCELLED.test(failure.trim())) return;
    const code = (failure as { code?: unknown } | null)?.code;
    // A picture the platform could not read is a camera failure like any other.
    if (code === 'INVALID_IMAGE') return showError('CAMERA_ERROR_UNKNOWN');
    showError(typeof code === 'string' && code !== '' ? code : undefined);
  };

  async function locate(): Promise<GeoFix | undefined> {
    try {
      return await gpsService.getCurrentPosition({ enableHighAccuracy: true });
    } catch {
      try {
        return await gpsService.getCurrentPosition({ enableHighAccuracy: false });
      } catch {
        return undefined;
      }
    }
  }

  const deliver = (picture: Picture) => {
    events.emit(PHOTO_EVENT, picture);
    deps.photoTaken?.(picture);
  };

  const photo = reactive({
    size,
    busy: false,
    locating: false,
    showCameraError: false,
    cameraErrorMessage: '',
    picture: undefined as Picture | undefined,

    async addPhoto() {
      if (photo.busy) return;
      photo.busy = true;
      try {
        let taken: unknown;
        try {
          taken = await camera.takePicture({ width: size.width, height: size.height, source: 'camera' });
        } catch (failure) {
          failed(failure);
          return;
        }
        const base64 = jpegBase64(taken);
        if (base64 === null) {
          logger.warn('The camera gave no readable JPEG picture');
          showError('CAMERA_ERROR_UNKNOWN');
          return;
        }
        const picture: Picture = { photo: base64 };
        photo.picture = picture;
        deps.bind(picture);
        if (!deps.useGps()) return deliver(picture);
        photo.locating = true;
        const fix = await locate();
        photo.locating = false;
        if (!fix) return deliver(picture);
        // A new object, so the binding sees the change; it is the one raised and handed over.
        const located: Picture = { photo: base64, position: positionOf(fix) };
        photo.picture = located;
        deps.bind(located);
        deliver(located);
      } finally {
        photo.locating = false;
        photo.busy = false;
      }
    },

    closeCameraError() {
      photo.showCameraError = false;
    },

    sendLog() {
      photo.showCameraError = false;
      deps.openLog();
    },
  });
  return photo as PhotoController;
}
