/** Query-cache contexts that the writers drop (each names the family of reads it invalidates). */
export const CONTEXTS = {
  district: 'district_list',
  inspection: 'inspection_list',
  issue: 'issue_list',
  issuePassed: 'issue_passed_list',
  /** Also drops the per-job entries ("job_list" followed by a rowid). */
  job: 'job_list',
  jobToVerify: 'job_to_verify_list',
  nfc: 'nfc_list',
  play: 'play_list',
  tree: 'tree_list',
  vta: 'vta_list',
} as const;

export type CacheContext = (typeof CONTEXTS)[keyof typeof CONTEXTS];
