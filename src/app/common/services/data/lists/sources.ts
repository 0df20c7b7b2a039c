/**
 * The paged lists of the module screens as data: what each one reads, under which condition and
 * order, and the query-cache context under which its pages are kept (the writers drop that
 * context when they change the list's rows). A list without a context reads the database on every
 * call.
 */

export interface ListSource {
  /** The FROM part: a table, a view, a join or a derived table. */
  readonly from: string;
  readonly where?: string;
  readonly orderBy?: string;
  /** Query-cache context of its pages and counts; absent: not cached. */
  readonly context?: string;
}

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
  getDistrictList: { from: 'geo_district_view', orderBy: 'di_code_full_ordered', context: 'district_list' },
  getDistrictDomainList: { from: 'geo__district_domain', context: 'district_domain_list' },
  getInspectionList: { from: 'play__inspection_view', context: 'inspection_list' },
  getIssueList: { from: ISSUES_WITH_JOB_TYPE, where: "jobs_short_name <> 'PAS'", orderBy: 'rowid DESC', context: 'issue_list' },
  getIssuePassedList: { from: ISSUES_WITH_JOB_TYPE, where: "jobs_short_name = 'PAS'", orderBy: 'rowid DESC', context: 'issue_passed_list' },
  getJobList: { from: JOBS_WITH_LATEST_ACTIVITY, context: 'job_list' },
  getJobToVerifyList: {
    from: 'common__job_to_verify_list_view LEFT JOIN common__job_type_view USING (jtp_id)',
    context: 'job_to_verify_list',
  },
  getNfcList: { from: 'mobile__rfid_chip_view', where: "obj_t = 'play'", context: 'nfc_list' },
  getPlayAndRfidList: { from: PLAY_WITH_TAGS },
  getPlayList: { from: 'play__play_view' },
  getPlayNewList: { from: 'play__play_view', where: 'pl_id IS NULL', orderBy: 'rowid DESC' },
  getTreeList: { from: 'tree_tree_view', context: 'tree_list' },
  getTreeNewList: { from: 'tree_tree_view', where: 'tr_id IS NULL', orderBy: 'rowid DESC', context: 'tree_list' },
  getVtaList: { from: 'tree__vta_view', context: 'vta_list' },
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
