/**
 * The paged lists of the module screens as data: what each one reads, under which condition and
 * order, the tables whose columns it shows, and the query-cache context under which its pages are
 * kept. A writer drops the context of every list that shows a table it writes (records/contexts.ts
 * derives that from `tables`). A list without a context reads the database on every call.
 */

export interface ListSource {
  /** The FROM part: a table, a view, a join or a derived table. */
  readonly from: string;
  readonly where?: string;
  readonly orderBy?: string;
  /** Query-cache context of its pages and counts; absent: not cached. */
  readonly context?: string;
  /** Every table the list's statement reads, through its views and joins. */
  readonly tables: readonly string[];
}

const DISTRICTS = 'geo__district';
const ISSUE_TABLES = ['common__issue', 'common__job_type', DISTRICTS, 'job_source'];
const PLAY_TABLES = [DISTRICTS, 'play__contact', 'play__park', 'play__play', 'play__play_type'];
const TREE_TABLES = [DISTRICTS, 'tree', 'tree__taxonomy'];

/** An issue with its job type; the short name of the job source tells issues from passes. */
const ISSUES_WITH_JOB_TYPE = 'common__issue_view LEFT JOIN common__job_type_view USING (jtp_id)';

/**
 * One row per row of the job-closing list (a job or a bundle: its own identity), with the columns
 * of its latest activity (greatest `jui_date`) and of that activity's state. The list row's own
 * columns come first, so that where a name is on both sides the row's value keeps the plain name.
 */
const JOBS_WITH_LATEST_ACTIVITY =
  '(SELECT l.*, u.jus_id AS jus_id, u.jui_date AS jui_date, u.jui_active AS jui_active,' +
  ' u.jui_manual AS jui_manual, u.jui_text AS jui_text, s.jus_key AS jus_key, s.jus_name AS jus_name' +
  ' FROM common__job_list_view l' +
  ' LEFT JOIN common__job_user_iter u ON u.rowid = (SELECT a.rowid FROM common__job_user_iter a' +
  ' WHERE a.job_id = l.job_id ORDER BY a.jui_date DESC, a.rowid DESC LIMIT 1)' +
  ' LEFT JOIN common__job_user_state s ON s.jus_id = u.jus_id)';

/**
 * Play items with `has_rfid` "true" for every (`obj_id`, `obj_rowid`) pair of a play tag that
 * matches; a binding removed on the device (status 30) is no tag, also where the view shows it.
 */
const PLAY_WITH_TAGS =
  '(SELECT p.*, r.has_rfid AS has_rfid FROM play__play_view p' +
  " LEFT JOIN (SELECT DISTINCT obj_id, obj_rowid, 'true' AS has_rfid FROM mobile__rfid_chip_view WHERE obj_t = 'play' AND rst_id IS NOT 30) r" +
  ' ON r.obj_id = p.pl_id OR r.obj_rowid = p.rowid)';

export const LIST_SOURCES = {
  getDistrictList: { from: 'geo_district_view', orderBy: 'di_code_full_ordered', context: 'district_list', tables: [DISTRICTS, 'mobile__district_map'] },
  getDistrictDomainList: { from: 'geo__district_domain', context: 'district_domain_list', tables: ['geo__district_domain'] },
  getInspectionList: {
    from: 'play__inspection_view',
    context: 'inspection_list',
    tables: [DISTRICTS, 'play__inspection', 'play__inspection_type', 'play__play', 'play__play_type'],
  },
  getIssueList: { from: ISSUES_WITH_JOB_TYPE, where: "jobs_short_name <> 'PAS'", orderBy: 'rowid DESC', context: 'issue_list', tables: ISSUE_TABLES },
  getIssuePassedList: { from: ISSUES_WITH_JOB_TYPE, where: "jobs_short_name = 'PAS'", orderBy: 'rowid DESC', context: 'issue_passed_list', tables: ISSUE_TABLES },
  getJobList: {
    from: JOBS_WITH_LATEST_ACTIVITY,
    context: 'job_list',
    tables: ['common__job_bundle', 'common__job_type', 'common__job_user_iter', 'common__job_user_state', DISTRICTS, 'job', 'job_source'],
  },
  getJobToVerifyList: {
    from: 'common__job_to_verify_list_view LEFT JOIN common__job_type_view USING (jtp_id)',
    context: 'job_to_verify_list',
    tables: ['common__job_type', DISTRICTS, 'job', 'job_source'],
  },
  getNfcList: {
    from: 'mobile__rfid_chip_view',
    where: "obj_t = 'play'",
    context: 'nfc_list',
    tables: ['common__job_type', DISTRICTS, 'job', 'mobile__rfid_chip', 'play__play', 'play__play_type'],
  },
  getPlayAndRfidList: { from: PLAY_WITH_TAGS, tables: [...PLAY_TABLES, 'mobile__rfid_chip'] },
  getPlayList: { from: 'play__play_view', tables: PLAY_TABLES },
  getPlayNewList: { from: 'play__play_view', where: 'pl_id IS NULL', orderBy: 'rowid DESC', tables: PLAY_TABLES },
  getTreeList: { from: 'tree_tree_view', context: 'tree_list', tables: TREE_TABLES },
  getTreeNewList: { from: 'tree_tree_view', where: 'tr_id IS NULL', orderBy: 'rowid DESC', context: 'tree_list', tables: TREE_TABLES },
  getVtaList: {
    from: 'tree__vta_view',
    context: 'vta_list',
    tables: [...TREE_TABLES, 'tree__vta', 'tree__vta_risk_class', 'tree__vta_risk_management_class'],
  },
} as const satisfies Record<string, ListSource>;

export type ListName = keyof typeof LIST_SOURCES;

export const LIST_NAMES = Object.keys(LIST_SOURCES) as ListName[];

/** "SELECT fields FROM … WHERE … ORDER BY …", without the page clause. */
export function listSelect(source: ListSource, fields: readonly string[]): string {
  let sql = `SELECT ${fields.join(',')} FROM ${source.from}`;
  if (source.where) sql += ` WHERE ${source.where}`;
  if (source.orderBy) sql += ` ORDER BY ${source.orderBy}`;
  return sql;
}
