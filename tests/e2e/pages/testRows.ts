/** For the browser tests only: the rows of the test list and the places of its filter. */
export const TEST_PLACES = [
  { di_id: 1, district_info: 'Parco Nord' },
  { di_id: 2, district_info: 'Piazza del Parco' },
  { di_id: 3, district_info: 'Via Roma' },
];

export const TEST_ROWS = [
  { rowid: 1, tr_code: 'A1', di_id: 1, rst_id: 10 },
  { rowid: 2, tr_code: 'A2', di_id: 2, rst_id: 99 },
  { rowid: 3, tr_code: 'A3', di_id: 3, rst_id: 20 },
  { rowid: 4, tr_code: 'A4', di_id: 1, rst_id: 99 },
];
