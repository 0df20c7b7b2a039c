/**
 * The screens that exist only in the build made for the browser tests (`npm run build:e2e`) and
 * only in a page opened for them ("?e2e=1"): the widget pages and a filtered list, the district
 * field of an object form, the map benchmark's reference, and the frame's placeholder screens.
 * The production build (`npm run build`) holds none of them.
 */
import type { StateDeclaration } from '@/app/router/types';
import { TEST_STATES } from './testStates';
import { DISTRICT_TEST_STATES } from './districtTestStates';
import { MAP_TEST_STATES } from './mapTestStates';
import { FRAME_TEST_STATES } from './frameStates';

export const E2E_STATES: readonly StateDeclaration[] = [...TEST_STATES, ...DISTRICT_TEST_STATES, ...MAP_TEST_STATES, ...FRAME_TEST_STATES];
