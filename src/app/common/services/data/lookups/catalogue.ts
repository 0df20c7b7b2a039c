/**
 * The lookup catalogue: every read of `dataService` that runs one fixed statement, as data. Each
 * entry names its statement, whether it is kept in the query cache (without a context: until a
 * database is opened) and the arguments it binds, in the order they bind. Rows read from a table
 * the app writes carry the record's `rowid` (views over such tables expose it as a column).
 *
 * The few reads that need more than that (a cache context of their own, a shared resource read)
 * are written out in `index.ts` beside it.
 */

export interface CatalogueEntry {
  readonly sql: string;
  /** Kept in the query cache without a context. */
  readonly cached?: true;
  /** The arguments of the member, in the order they bind to the statement's "?". */
  readonly args?: readonly string[];
}

const JOB_TYPE_ORDER = 'ORDER BY jtp_order, jtp_code, jtp_name';

/** Lookup tables read whole, cached. */
const all = (source: string, order?: string): CatalogueEntry => ({
  sql: `SELECT * FROM ${source}${order ? ` ORDER BY ${order}` : ''}`,
  cached: true,
});

/** Lookup rows that meet a fixed condition, cached. */
const where = (source: string, condition: string, order = ''): CatalogueEntry => ({
  sql: `SELECT * FROM ${source} WHERE ${condition}${order ? ` ${order}` : ''}`,
  cached: true,
});

/** A read by key, read each time. */
const byKey = (sql: string, ...args: string[]): CatalogueEntry => ({ sql, args });

export const LOOKUP_CATALOGUE = {
  // Plain lookups.
  getCompanyList: all('common__company'),
  getDisposalCenterList: all('disposal_center'),
  getExpectationsOfSafetyInTraficList: all('tree__expectations_of_safety_in_traffic'),
  getInspectionOverallJudgementList: all('play__inspection_overall_judgement'),
  getInspectionTypeList: all('play__inspection_type'),
  getJobItemCategoryList: all('common__job_item_category'),
  getJobItemList: all('common__job_item'),
  getJobProgramList: all('common__job_program'),
  getJobSourceList: all('job_source'),
  getJobSourceForIssue: all('job_source_view_for_issue'),
  getJobUserState: all('common__job_user_state'),
  getPlayCategoryList: all('play__play_category'),
  getPlayContactList: all('play__contact'),
  getPlayMaterialList: all('play__material'),
  getPlayParkList: all('play__park_view'),
  getRemainingWallThicknessList: all('tree__remaining_wall_thickness'),
  getTreeAccessibility: all('tree__accessibility'),
  getTreeAgeMode: all('tree__tree_age_mode'),
  getTreePosition: all('tree__position'),
  getTreePositionType: all('tree__position_type'),
  getTreeStakeSupportList: all('tree__tree_stake_support'),
  getTreeTreeForm: all('tree__tree_form'),
  getVtaControlMatrix: all('tree__vta_control_matrix'),
  getVtaFreeCodeStateList: all('tree__vta_free_code_state'),
  getVtaLifeExpetancyList: all('tree__vta_life_expectancy'),
  getVtaToolResultList: all('tree__vta_tool_result'),
  getVtaToolTypeList: all('tree__tool'),
  getVtaToolValueSummaryList: all('tree__vta_tool_value_summary'),
  getVtaTypeList: all('tree__vta_type'),

  // Ordered lookups.
  getHealthConditionList: all('tree__health_condition', 'hec_order'),
  getJobArchiveReasonList: all('common__job_archive_reason', 'jar_order'),
  getJobFellReasonList: all('job_fell_reason', 'jfr_order'),
  getJobPriorityList: all('job_priority', 'jobpr_order'),
  getJobReopenReasonList: all('common__job_reopen_reason', 'jrer_order'),
  getJobRescheduleReasonList: all('job_reschedule_reason', 'jrr_order'),
  getJobTypeList: all('common__job_type_view', 'jtp_order, jtp_code, jtp_name'),
  getJobTypeRegulationList: all('tree__vta_job_type_regulation', 'vjtr_order'),
  getPhysiologicalStageList: all('tree__physiological_stage', 'pstg_order'),
  getPlayPropertyList: all('play__property JOIN play__inspection_type_property USING (pr_id)', 'pr_order'),
  getPlayPropertyRatingList: all('play__property_rating', 'prrat_order'),
  getPlayPropertyTypeList: all('play__property_type', 'prt_order'),
  getPlayTypeList: all('play__play_type', 'pt_order, pt_name'),
  getPropertyTypeList: all('tree__property_type', 'pt_order, pt_name COLLATE NOCASE'),
  getSolarExposureList: all('tree__solar_exposure', 'soe_order'),
  getTreeConditionList: all('tree__tree_condition', 'trc_order'),
  getTreeDiameterTopRange: all('tree__diameter_top_range', 'dtor_order'),
  getTreeDiameterTrunkRange: all('tree__diameter_trunk_range', 'dtrr_order'),
  getTreeDominantRoleType: all('tree__dominant_role_type', 'drt_order'),
  getTreeHeightRange: all('tree__height_range', 'hr_order'),
  getTreePreviousMaintenanceOnTree: all('tree__previous_maintenance_on_tree', 'pmot_order'),
  getTreePriority: all('tree__tree_priority', 'trp_id'),
  getTreeSurfaceOfTheRootCollar: all('tree__surface_of_the_root_collar', 'sotrc_order'),
  // The tree form's tick boxes: read each time.
  getTreeTagList: { sql: 'SELECT * FROM tree__tag ORDER BY tag_order' },
  getTreeTargetList: all('tree__tree_target', 'trt_order'),
  getVitalityList: all('tree__vitality', 'vit_order'),
  getVtaGrowthList: all('tree__vta_growth', 'vgr_name'),
  getVtaRiskClassList: all('tree__vta_risk_class_view', 'vrc_order'),
  getVtaVegetationStatusList: all('tree__vta_vegetation_status', 'vvs_name'),

  // Filtered lookups. A job type with `jtp_hidden` 1 is archived.
  getGreenSpecList: where('green_spec', 'grs_is_row = 1'),
  getJobCurrentProgram: where('common__job_program', 'jobp_current = 1'),
  getJobSourceForInspection: where('job_source', 'jobs_inspection = 1'),
  getJobSourceForJobToVerify: where('job_source', 'jobs_job_is_to_verify = 1'),
  getJobSourceForPlay: where('job_source', 'jobs_play = 1'),
  getJobSourceForTree: where('job_source', 'jobs_tree = 1'),
  getJobSourceForVta: where('job_source', 'jobs_vta = 1'),
  getJobTypeListWithoutArchived: where('common__job_type_view', 'jtp_hidden = 0', JOB_TYPE_ORDER),
  getJobTypeForInspectionList: where('play__job_type_for_inspection_view', 'jtp_hidden = 0', JOB_TYPE_ORDER),
  getJobTypeForPlayList: where('play__job_type_for_play_view', 'jtp_hidden = 0', JOB_TYPE_ORDER),
  getJobTypeForTreeList: where('tree__job_type_for_tree_view', 'jtp_hidden = 0', JOB_TYPE_ORDER),
  getJobTypeForVtaList: where('tree__job_type_for_vta_view', 'jtp_hidden = 0', JOB_TYPE_ORDER),

  // Trees and tree assessments, by key.
  getTree: byKey('SELECT rowid, * FROM tree WHERE rowid = ?', 'rowid'),
  getTreeByTrId: byKey('SELECT rowid, * FROM tree WHERE tr_id = ?', 'tr_id'),
  getTreeTreeMeasure: byKey('SELECT rowid, * FROM tree__tree_measure WHERE tree_rowid = ? ORDER BY trm_index', 'tree_rowid'),
  getTreeTreeTagList: byKey('SELECT rowid, * FROM tree__tree_tag WHERE tree_rowid = ?', 'tree_rowid'),
  getTreeJobsList: byKey('SELECT * FROM tree__job_tree_view WHERE tree_rowid = ?', 'tree_rowid'),
  getTreeJobsOpenList: byKey('SELECT * FROM tree__job_tree_view_open WHERE tr_id = ?', 'tr_id'),
  getTreeJobsCloseList: byKey('SELECT * FROM tree__job_tree_view_closed WHERE tr_id = ? ORDER BY job_date_end DESC', 'tr_id'),
  getTreeNewJobList: byKey(
    'SELECT job.rowid AS rowid, job.* FROM tree__job_tree JOIN job ON job.rowid = tree__job_tree.job_rowid' +
      ' WHERE tree__job_tree.tree_rowid = ?',
    'tree_rowid',
  ),
  getVta: byKey('SELECT rowid, * FROM tree__vta WHERE rowid = ?', 'rowid'),
  getVtaByTreeRowid: byKey('SELECT rowid, * FROM tree__vta WHERE tree_rowid = ?', 'tree_rowid'),
  getVtaTreeMeasure: byKey('SELECT rowid, * FROM tree__tree_measure WHERE vta_rowid = ? ORDER BY trm_index', 'vta_rowid'),
  getVtaPropertyByVtaRowidList: byKey(
    'SELECT p.rowid AS rowid, * FROM tree__vta_property p JOIN tree__property_view USING (pr_id) WHERE p.vta_rowid = ?',
    'vta_rowid',
  ),
  getVtaJobsList: byKey('SELECT * FROM tree__vta_job_view WHERE vta_rowid = ?', 'vta_rowid'),
  getVtaToolsList: byKey('SELECT rowid, * FROM tree__vta_tool WHERE rst_id = 10 AND vta_rowid = ?', 'vta_rowid'),
  getVtaHistoryToolsList: byKey('SELECT rowid, * FROM tree__vta_tool WHERE rst_id = 99 AND vta_rowid = ?', 'vta_rowid'),
  getVtaTool: byKey(
    'SELECT tree__vta_tool.rowid AS rowid, * FROM tree__vta_tool JOIN tree__tool USING (to_id) WHERE tree__vta_tool.rowid = ?',
    'rowid',
  ),
  getPropertyByCode: byKey('SELECT * FROM tree__property_view WHERE pt_code = ? ORDER BY pr_order, pr_name COLLATE NOCASE', 'pt_code'),
  getJobTypeByRiskClass: byKey('SELECT * FROM tree__vta_risk_class_job_type WHERE vrc_id = ?', 'vrc_id'),

  // Play items, inspections and tags, by key. Bindings removed on the device (30) are left out.
  getPlay: byKey('SELECT rowid, * FROM play__play WHERE rowid = ?', 'rowid'),
  getPlayByRowid: byKey('SELECT * FROM play__play_view WHERE rowid = ?', 'rowid'),
  getPlayById: byKey('SELECT * FROM play__play_view WHERE pl_id = ?', 'pl_id'),
  getPlayByRfid: byKey(
    "SELECT p.* FROM play__play_view p JOIN mobile__rfid_chip_view c ON c.obj_t = 'play'" +
      ' AND (c.obj_id = p.pl_id OR c.obj_rowid = p.rowid) WHERE c.rfid_serial = ? AND c.rst_id IS NOT 30',
    'rfid_serial',
  ),
  getPlayJobsList: byKey('SELECT * FROM play__job_play_view_open WHERE play_rowid = ?', 'play_rowid'),
  getPlayJobsOpenList: byKey('SELECT * FROM play__job_play_view_open WHERE pl_id = ?', 'pl_id'),
  getPlayJobsCloseList: byKey('SELECT * FROM play__job_play_view_closed WHERE pl_id = ? ORDER BY job_date_end DESC', 'pl_id'),
  getPlayNewJobList: byKey(
    'SELECT job.rowid AS rowid, job.* FROM play__job_play JOIN job ON job.rowid = play__job_play.job_rowid' +
      ' WHERE play__job_play.play_rowid = ?',
    'play_rowid',
  ),
  getInspection: byKey('SELECT rowid, * FROM play__inspection WHERE rowid = ?', 'rowid'),
  getInspectionByPlayRowid: byKey('SELECT rowid, * FROM play__inspection WHERE play_rowid = ?', 'play_rowid'),
  getInspectionPropertyList: byKey('SELECT rowid, * FROM play__inspection_property WHERE insp_id = ?', 'insp_id'),
  getInspectionJobList: byKey('SELECT * FROM play__inspection_job_view WHERE insp_rowid = ?', 'insp_rowid'),
  getJobTypeByInspectionProperty: byKey('SELECT * FROM play__property_job_type WHERE pr_id = ? AND pc_id = ?', 'pr_id', 'pc_id'),
  getNfc: byKey('SELECT rowid, * FROM mobile__rfid_chip WHERE rst_id IS NOT 30 AND rfid_serial = ?', 'rfid_serial'),
  getNfcById: byKey('SELECT rowid, * FROM mobile__rfid_chip WHERE rst_id IS NOT 30 AND obj_t = ? AND obj_id = ?', 'obj_t', 'obj_id'),
  getNfcByRowid: byKey(
    'SELECT rowid, * FROM mobile__rfid_chip WHERE rst_id IS NOT 30 AND obj_t = ? AND obj_rowid = ?',
    'obj_t',
    'obj_rowid',
  ),

  // Jobs, issues and districts, by key (the job and bundle reads and the job's server files are
  // special reads).
  getJobByRfid: byKey(
    "SELECT j.* FROM common__job_view j JOIN mobile__rfid_chip c ON c.obj_t = 'job'" +
      ' AND (c.obj_id = j.job_id OR c.obj_rowid = j.rowid) WHERE c.rfid_serial = ? AND c.rst_id IS NOT 30',
    'rfid_serial',
  ),
  // Activities whose state has no row are kept, their state fields empty.
  getJobUserIter: byKey(
    'SELECT u.rowid AS rowid, u.*, s.jus_key AS jus_key FROM common__job_user_iter u' +
      ' LEFT JOIN common__job_user_state s ON s.jus_id = u.jus_id WHERE u.job_id = ? ORDER BY u.jui_date',
    'job_id',
  ),
  getJobItemCosts: byKey('SELECT rowid, * FROM cost__job_item_cost WHERE job_id = ?', 'job_id'),
  getJobCostUserList: byKey('SELECT * FROM cost__job_cost_user WHERE job_id = ?', 'job_id'),
  getJobExternalReference: byKey('SELECT * FROM common__job_external_reference WHERE job_id = ? ORDER BY jer_reference_order', 'job_id'),
  getJobItemForJobTypeList: byKey('SELECT * FROM common__job_item JOIN common__job_type_item USING (jobitem_id) WHERE jtp_id = ?', 'jtp_id'),
  getJobTypeAlternatives: byKey('SELECT * FROM common__job_type_alternative_view WHERE jtp_id = ?', 'jtp_id'),
  getJobTypeByJobSourceList: byKey(
    `SELECT * FROM common__job_type_view JOIN common__job_source_job_type USING (jtp_id) WHERE jtp_hidden = 0 AND jobs_id = ? ${JOB_TYPE_ORDER}`,
    'jobs_id',
  ),
  getIssue: byKey('SELECT rowid, * FROM common__issue WHERE rowid = ?', 'rowid'),
  getDistrictByRfid: byKey(
    "SELECT d.* FROM geo_district_view d JOIN mobile__rfid_chip c ON c.obj_t = 'district' AND c.obj_id = d.di_id" +
      ' WHERE c.rfid_serial = ? AND c.rst_id IS NOT 30',
    'rfid_serial',
  ),

  // New codes for records made on the device: the greatest code read as a whole number, plus 1
  // (null when there is none; the callers then use 1).
  getNewTrCode: { sql: 'SELECT MAX(CAST(tr_code AS INTEGER)) + 1 AS tr_code FROM tree WHERE tr_id IS NULL' },
  getNewPlCode: { sql: 'SELECT MAX(CAST(pl_code AS INTEGER)) + 1 AS pl_code FROM play__play WHERE pl_id IS NULL' },
  getNewTrFreeCode: { sql: 'SELECT MAX(CAST(tr_free_code AS INTEGER)) + 1 AS tr_free_code FROM tree' },

  // Every server file, for the synchronisation's photo download.
  getResources: { sql: 'SELECT rowid, * FROM binary_resource' },
} as const satisfies Record<string, CatalogueEntry>;

export type CatalogueName = keyof typeof LOOKUP_CATALOGUE;
