/** For the district tests: the WGS84 fix at the centre of a sample district (a grid of 700 m cells, 4 columns). */
import proj4 from 'proj4';
import { SAMPLE_PROJ4TEXT } from '../../dev/fixtures/sampleSettings';

export function centreOf(di_id: number): { lat: number; lon: number; accuracy: number; timestamp: number } {
  const i = di_id - 1;
  const [lon, lat] = proj4(SAMPLE_PROJ4TEXT, 'WGS84').forward([549_000 + (i % 4) * 700 + 350, 5_061_000 - Math.floor(i / 4) * 700 - 350]);
  return { lat, lon, accuracy: 5, timestamp: 0 };
}
