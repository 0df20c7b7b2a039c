/**
 * `JobMapController` (state `jobmap`): the jobs of the job closing list on the map frame, coloured
 * by their field state and filtered by the closing filter ("job_close", the list's own object, applied
 * as the list applies it).
 * A tap on one job opens its closing form; a tap on several offers the choice "Lavori" (or, as the
 * version profile may have it, opens the nearest one at once).
 *
 * The rows come from slot `jobs-map` (every row the list loaded, unfiltered); when it is empty (the
 * map is built again on the way back from a job) they are read again. A "filter" event may come
 * before the rows: the latest filter object is kept and applied once they are there. The view at a
 * tap waits in slot `map-view`, so coming back from a job finds the map as it was. A failed read
 * is alerted, as on the other data maps; the map keeps its base layers. The screen around the map
 * is the data maps' own (`createDataMapScreen`).
 */
import { markRaw, reactive } from 'vue';
import type Feature from 'ol/Feature.js';
import type VectorLayer from 'ol/layer/Vector.js';
import type VectorSource from 'ol/source/Vector.js';
import type { DataService } from '../common/services/data';
import type { CatalogService } from '../common/services/catalog/catalog';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import type { ObjectListItem, ObjectListRequest } from '../common/dialogs/objectList/ObjectListDialogController';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { objectInformationOf } from '../job/JobViewController';
import { isSet } from '../job/jobHelpers';
import type { MapFrame } from '../map/frame/mapFrame';
import type { Row } from '../map/frame/dataMap';
import { createDataMapScreen, type DataMapScreenDeps } from '../map/frame/dataMapScreen';
import { createFeatureFromEWKT, WEB_MERCATOR } from '../map/frame/mapService';
import { jobStyle, jobStyleInFeatureOrder } from './jobMapStyle';
import { CURRENT_PROFILE, type VersionProfile } from '../profile';
import { jobMapStateOf } from './jobStates';
import { jobCloseFilterOf } from '../job/jobFilter';
import { JOBS_MAP_SLOT } from '../common/views/list/mapHandOff';
import { JOB_CLOSE_LIST_FIELDS } from '../job/jobList';

export { JOBS_MAP_SLOT, JOB_CLOSE_LIST_FIELDS };
export const JOB_LAYER_NAME = 'Job';
/** The id of the choice "Lavori" and of its answer. */
export const MAP_JOB_LIST_ID = 'map-job';
export const JOB_CHOICE_TITLE = 'Lavori';
export const JOB_CLOSE_EDIT_STATE = 'jobcloseedit';

export interface JobMapDeps extends DataMapScreenDeps {
  data: Pick<DataService, 'loadTile' | 'getJobList'>;
  catalog: Pick<CatalogService, 't'>;
  /** The version's tap and drawing rules (the current ones by default). */
  profile?: Pick<VersionProfile, 'jobMapChoice' | 'jobMapStateOrder'>;
}

/** A job of the choice "Lavori": a job and a bundle may share a `rowid`, so the item id names both. */
export interface MapJobKey {
  rowid: unknown;
  is_job_bundle: '0' | '1';
}

export interface JobMapController {
  readonly frame: MapFrame;
  /** The jobs that pass the filter (the header's counter). */
  readonly jobsFilter: Row[];
  /** Every job row of the map, unfiltered; undefined until they are there. */
  readonly rows: Row[] | undefined;
  readonly jobLayer: VectorLayer<VectorSource> | undefined;
  /** The jobs of the last tap that hit several, offered in the choice "Lavori". */
  readonly offered: Row[];
  /** A tap on several jobs offers the choice "Lavori" (the page then holds the pick-one dialog). */
  readonly offersChoice: boolean;
  /** Builds the map and draws the jobs; settles (never rejects) when they are drawn. */
  enter(): Promise<void>;
  /** Opens a job's closing form. */
  open(job: Row): void;
  dispose(): void;
}

const bundleFlag = (row: Row): '0' | '1' => (isSet(row.is_job_bundle) ? '1' : '0');
const sameRowid = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A row with `job_object_information` as an object ({} for none or for text that is no JSON object). */
export function decodedJob(row: Row, log?: Parameters<typeof objectInformationOf>[1]): Row {
  return { ...row, job_object_information: objectInformationOf(row.job_object_information, log) };
}

/** The item of one job in the choice "Lavori": its job type, then its object's caption on a line of its own. */
export function mapJobItem(job: Row): ObjectListItem {
  const detail = text((job.job_object_information as Row | undefined)?.job_object_information_detail);
  // The label is plain text; the dialog splits it at the line-break mark and shows each part as text.
  const label = text(job.jobtype_filter) + (detail !== '' ? `<br>${detail}` : '');
  const id: MapJobKey = { rowid: job.rowid, is_job_bundle: bundleFlag(job) };
  return { id, label, class: jobMapStateOf(job.jobw_state).mark };
}

export function createJobMapController(deps: JobMapDeps, screen: ScreenContext): JobMapController {
  const map = createDataMapScreen(deps, screen, { what: 'the job map', refresh, filterOf: jobCloseFilterOf });
  const { frame, dataMap } = map;
  const { jobMapChoice: offersChoice, jobMapStateOrder: byState } = deps.profile ?? CURRENT_PROFILE;
  // Without the choice nothing shows a row's object information: the rows stay as read.
  const prepared = (row: Row) => (offersChoice ? decodedJob(row, deps.log) : row);
  const rowOfFeature = new WeakMap<Feature, Row>();
  let layer: VectorLayer<VectorSource> | undefined;

  let unreadable = 0;
  function toFeature(row: Row): Feature {
    const projection = frame.projection;
    let feature: Feature;
    try {
      feature = createFeatureFromEWKT(projection ? row : { ...row, wkt_geom: null }, projection ?? WEB_MERCATOR);
    } catch {
      // A point that can't be read: that job draws nothing, the others still do.
      unreadable++;
      feature = createFeatureFromEWKT({ ...row, wkt_geom: null }, WEB_MERCATOR);
    }
    rowOfFeature.set(feature, row);
    return feature;
  }

  function refresh() {
    if (!layer || !controller.rows || map.disposed) return;
    unreadable = 0;
    dataMap.refresh(layer, controller.rows, map.filter, toFeature);
    if (unreadable > 0) deps.log.warn(`${unreadable} job points could not be read; those jobs are not drawn`);
    controller.jobsFilter = markRaw(dataMap.shown.slice());
  }

  function onHits(hits: Feature[]) {
    const jobs = hits.map((f) => rowOfFeature.get(f)).filter((r): r is Row => r !== undefined);
    if (jobs.length === 0) return;
    // The hits come nearest first: without the choice, the nearest job is the one opened.
    if (jobs.length === 1 || !offersChoice) {
      controller.open(jobs[0]);
      return;
    }
    controller.offered = markRaw(jobs);
    const request: ObjectListRequest = { id: MAP_JOB_LIST_ID, title: JOB_CHOICE_TITLE, items: jobs.map(mapJobItem) };
    screen.requests.emit(DIALOG_EVENTS.objectList, request);
  }

  function onSelected(answer: unknown) {
    const a = answer as { id?: unknown; obj_id?: unknown } | null | undefined;
    if (a?.id !== MAP_JOB_LIST_ID) return;
    const key = a.obj_id as Partial<MapJobKey> | undefined;
    const job = controller.offered.find((j) => sameRowid(j.rowid, key?.rowid) && bundleFlag(j) === key?.is_job_bundle);
    if (job) controller.open(job);
  }

  async function readRows(): Promise<Row[]> {
    const handed = dataMap.takeRows(JOBS_MAP_SLOT);
    if (handed) return handed.map(prepared);
    try {
      const rows = await deps.data.getJobList({ fields: [...JOB_CLOSE_LIST_FIELDS] });
      return rows.map(prepared);
    } catch (err) {
      map.readFailed(err);
      return [];
    }
  }

  if (offersChoice) listenWhileShown(screen, deps.events, DIALOG_EVENTS.objectListSelected, onSelected);

  const controller = reactive({
    frame,
    jobsFilter: [] as Row[],
    rows: undefined as Row[] | undefined,
    offered: [] as Row[],
    offersChoice,
    get jobLayer() {
      return layer;
    },

    enter: () =>
      map.build(async () => {
        // Built empty with the map, the job layer lies under the GPS marker.
        layer = dataMap.dataLayer(JOB_LAYER_NAME, byState ? jobStyle : jobStyleInFeatureOrder, { underMarker: true });
        dataMap.onTap([layer], onHits);
        const rows = await readRows();
        if (map.disposed) return;
        controller.rows = markRaw(rows);
        refresh();
      }),

    open(job: Row) {
      // A job and a bundle may share a rowid: the form is told which one it is.
      map.open(JOB_CLOSE_EDIT_STATE, job, { is_job_bundle: bundleFlag(job) });
    },

    dispose: () => map.dispose(),
  }) as unknown as JobMapController & { jobsFilter: Row[]; rows: Row[] | undefined; offered: Row[] };
  return controller;
}
