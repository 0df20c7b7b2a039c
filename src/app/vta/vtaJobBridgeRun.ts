/** The `run` of `vtajobadd`: the one job bridge with the assessment's values. */
import { jobBridgeRun } from '../job/jobBridge';
import { VTA_JOB_BRIDGE } from './vtaJobBridge';

export const runVtaJobBridge = jobBridgeRun(VTA_JOB_BRIDGE);
