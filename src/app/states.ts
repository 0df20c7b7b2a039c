/**
 * The screen table: every screen of the app is one state declared here, with its name, address,
 * views, title and header actions. The table is complete before `init` is first entered; no state
 * is added or removed later.
 *
 * A module gives its screens their pages in its own `screens.ts` (see `buildStates`). A row
 * without a page shows a placeholder page that names the state and its controller; a `bridge` row
 * has no page at all and runs its `run` on an empty screen.
 */
import type { HeaderAction, StateDeclaration } from './router/types';
// The first screen of every start comes with the page, not after it.
import InitPage from './init/InitPage.vue';

/**
 * This one array stands in many rows, and `buildStates` copies rows only one level deep, so the
 * rows it returns still hold it. Adding an action to it in place would change the header of every
 * screen that uses it, and its type does not prevent that. A row that needs more than the back
 * button writes its own list, as `district` does.
 */
const BACK: HeaderAction[] = ['back'];

/**
 * A name must be unique, because `buildStates` lays additions over the first row that carries it.
 * Parts of an address that start with a colon are parameters; `params` names values that have no
 * place in the address, such as `rfid` of `jobcloseedit`. A list and its map name the same filter
 * controller but different counters: `treelist` has `trees` and `treemap` has `treesFilter`, both
 * with `TreeFilterController`. Keep such pairs in step when one of them changes. The `bridge` rows
 * get their `run` from their module.
 */
export const STATES: readonly StateDeclaration[] = [
  // ---- frame
  {
    name: 'init', url: '/', controller: 'InitController', header: 'none',
    // `exit` is set only by the home screen when it is left towards `init`.
    params: { exit: null },
    // A page is declared as a function that returns a promise. This component is already imported
    // at the top, so it is wrapped in a resolved promise to fit the same shape as the pages loaded
    // on demand. With a dynamic import here the first screen could wait for one more download.
    page: () => Promise.resolve(InitPage),
  },
  { name: 'home', url: '/home', controller: 'HomeController', header: 'home' },
  { name: 'home.menu', url: '/menu', header: 'none' },
  { name: 'startup', url: '/startup', controller: 'StartupController', header: 'none' },
  { name: 'version', url: '/version', controller: 'VersionController', header: 'common', title: 'Aggiornamento', actions: [] },
  { name: 'settings', url: '/settings', controller: 'SettingsController', header: 'common', title: 'Impostazioni', actions: BACK },
  { name: 'about', url: '/about', controller: 'AboutController', header: 'common', title: 'Informazioni', actions: BACK },
  { name: 'log', url: '/log', controller: 'LogController', header: 'common', title: 'Log', actions: BACK },
  { name: 'sync', url: '/sync', controller: 'SyncController', header: 'common', title: 'Sincronizzazione', actions: BACK },
  { name: 'downloadMaps', url: '/downloadMaps', controller: 'DownloadMapsController', header: 'common', title: 'Scarica mappe offline', actions: BACK },
  {
    name: 'gallery', url: '/gallery/:index/:filter_key/:filter_value', controller: 'GalleryViewController', header: 'gallery', actions: BACK,
    // The import runs when the function is called, not when the table is built, so the gallery's
    // code costs nothing until a gallery is opened.
    page: () => import('./common/views/gallery/GalleryPage.vue'),
  },
  {
    name: 'gallerymod', url: '/gallerymod/:index/:filter_key/:filter_value', controller: 'GalleryFormController', header: 'gallery', actions: BACK,
    // The same page module as in `gallery`, which is loaded only once for both. The two rows
    // differ in name, address and controller, so a change to the page shows on both screens, and
    // behaviour meant for one of them belongs in its controller.
    page: () => import('./common/views/gallery/GalleryPage.vue'),
  },
  {
    name: 'view', url: '/view', abstract: true, header: 'common', actions: BACK,
    // The rows named `view.` plus a further part state no `header` of their own, and `view.job`
    // states no `actions` either; in this table only the present row gives them. `view.jobclose`
    // and `view.jobtoverify` do list their own actions, because they need more than the back
    // button. Check those three rows before changing the header or actions here.
    page: () => import('./common/views/ViewFrame.vue'),
  },

  // ---- districts and map placement
  {
    name: 'districtlist', url: '/districts', controller: 'DistrictListController', header: 'common', title: 'Località',
    actions: ['back', 'filter', 'info'], filter: { controller: 'DistrictFilterController' }, counter: 'districts', loader: true, legend: true,
  },
  { name: 'district', url: '/district/:di_id', controller: 'DistrictFormController', header: 'common', title: 'Dettaglio località', actions: ['back', 'confirm', 'navigate'] },
  { name: 'districtsearch', url: '/districtsearch', controller: 'DistrictSearchController', header: 'search', actions: ['back', 'info'], legend: true },
  { name: 'map', url: '/map/:obj/:di_id', controller: 'MapViewController', header: 'common', title: 'Posiziona su mappa', actions: ['back', 'confirm'], mapPage: true },

  // ---- issues
  { name: 'issuelist', url: '/issues', controller: 'IssueListController', header: 'common', title: 'Segnalazioni', actions: ['back', 'info'], counter: 'issues', loader: true, legend: true },
  { name: 'issue', url: '/issue/:rowid', controller: 'IssueViewController', header: 'common', title: 'Segnalazione', actions: ['back', 'delete', 'edit'] },
  { name: 'issueadd', url: '/issueadd', controller: 'IssueFormController', header: 'common', title: 'Modifica segnalazione', actions: ['back', 'confirm'] },
  { name: 'issuepassedlist', url: '/issuespassed', controller: 'IssuePassedListController', header: 'common', title: 'Passaggi', actions: ['back', 'info'], counter: 'issues', loader: true, legend: true },
  { name: 'issuepassed', url: '/issuepassed/:rowid', controller: 'IssuePassedViewController', header: 'common', title: 'Passaggio', actions: ['back', 'delete', 'edit'] },
  { name: 'issuepassedadd', url: '/issuepassedadd', controller: 'IssuePassedFormController', header: 'common', title: 'Modifica passaggio', actions: ['back', 'confirm'] },

  // ---- jobs
  {
    name: 'jobadd', url: '/jobadd/:rfid', controller: 'JobFormController', header: 'common', title: 'Modifica lavoro',
    actions: ['back', 'confirm', 'delete'], data: { config: {}, lookup: {} },
  },
  { name: 'jobtypesearch', url: '/jobtypesearch/:jobs_id', controller: 'JobTypeSearchController', header: 'search', actions: ['back', 'info'], legend: true },
  { name: 'view.job', url: '/job/:rowid/:is_job_bundle', controller: 'JobViewController', title: 'Lavoro' },
  {
    name: 'jobcloselist', url: '/jobcloselist', controller: 'JobCloseListController', header: 'common', title: 'Lavori',
    actions: ['back', 'map', 'filter', 'info'], filter: { controller: 'JobCloseFilterController' }, counter: 'jobs', loader: true, legend: true,
  },
  {
    name: 'jobmap', url: '/jobmap', controller: 'JobMapController', header: 'common', title: 'Lavori', actions: ['back', 'filter', 'info'],
    mapPage: true, filter: { controller: 'JobCloseFilterController' }, counter: 'jobsFilter', legend: true, mapLegend: true,
  },
  {
    name: 'jobcloseedit', url: '/jobcloseedit/:rowid/:is_job_bundle', controller: 'JobCloseFormController', header: 'common',
    title: 'Modifica lavoro', actions: ['back', 'confirm'], params: { rfid: null }, jobDetails: true,
  },
  {
    name: 'view.jobclose', url: '/jobclose/:rowid/:is_job_bundle', controller: 'JobCloseViewController', title: 'Dettagli lavoro',
    actions: ['back', 'edit', 'navigate'], params: { rfid: null }, jobDetails: true,
  },
  { name: 'jobitemcostadd', url: '/jobitemcostadd/:index', controller: 'JobItemCostFormController', header: 'common', title: 'Modifica costo', actions: ['back', 'confirm', 'delete'] },
  {
    name: 'jobtoverifylist', url: '/jobtoverifylist', controller: 'JobToVerifyListController', header: 'common', title: 'Lavori',
    actions: ['back', 'filter', 'info'], filter: { controller: 'JobToVerifyFilterController' }, counter: 'jobs', loader: true, legend: true,
  },
  {
    name: 'jobtoverifyedit', url: '/jobtoverifyedit/:rowid/:is_job_bundle', controller: 'JobToVerifyFormController', header: 'common',
    title: 'Modifica lavoro', actions: ['back', 'confirm'], params: { rfid: null }, jobDetails: true,
  },
  {
    name: 'view.jobtoverify', url: '/jobtoverify/:rowid/:is_job_bundle', controller: 'JobToVerifyViewController', title: 'Dettagli lavoro',
    actions: ['back', 'edit'], params: { rfid: null }, jobDetails: true,
  },

  // ---- trees and tree assessments
  {
    name: 'treelist', url: '/trees', controller: 'TreeListController', header: 'common', title: 'Piante', actions: ['back', 'map', 'info', 'filter'],
    filter: { controller: 'TreeFilterController' }, counter: 'trees', loader: true, legend: true,
  },
  {
    name: 'treemap', url: '/treemap', controller: 'TreeMapController', header: 'common', title: 'Piante', actions: ['back', 'filter', 'info'],
    mapPage: true, filter: { controller: 'TreeFilterController' }, counter: 'treesFilter', legend: true, mapLegend: true,
  },
  { name: 'tree', url: '/tree/:rowid', controller: 'TreeViewController', header: 'common', title: 'Pianta', actions: ['back', 'edit', 'copy', 'delete', 'navigate'] },
  { name: 'treeadd', url: '/treeadd', controller: 'TreeFormController', header: 'common', title: 'Modifica pianta', actions: ['back', 'confirm'] },
  { name: 'treejobadd', url: '/treejobadd/:index', controller: 'TreeJobFormController', header: 'none', bridge: true },
  { name: 'taxonomysearch', url: '/taxonomysearch', controller: 'TaxonomySearchController', header: 'search', actions: ['back', 'info'], legend: true },
  {
    name: 'vtalist', url: '/vtalist', controller: 'VtaListController', header: 'common', title: 'VTA', actions: ['back', 'map', 'filter', 'info'],
    filter: { controller: 'VtaFilterController' }, counter: 'vtas', loader: true, legend: true,
  },
  {
    name: 'vtamap', url: '/vtamap', controller: 'VtaMapController', header: 'common', title: 'VTA', actions: ['back', 'filter', 'info'],
    mapPage: true, filter: { controller: 'VtaFilterController' }, counter: 'vtasFilter', legend: true, mapLegend: true,
  },
  { name: 'vta', url: '/vta/:rowid', controller: 'VtaViewController', header: 'common', title: 'VTA', actions: ['back', 'edit', 'delete', 'navigate'] },
  { name: 'vtaadd', url: '/vtaadd', controller: 'VtaFormController', header: 'common', title: 'Modifica VTA', actions: ['back', 'confirm'] },
  { name: 'vtajobadd', url: '/vtajobadd/:index', controller: 'VtaJobFormController', header: 'none', bridge: true },
  { name: 'vtatool', url: '/vtatool/:rowid', controller: 'VtaToolViewController', header: 'common', title: 'Analisi strumentale', actions: BACK },
  { name: 'vtatooladd', url: '/vtatooladd/:index', controller: 'VtaToolFormController', header: 'common', title: 'Modifica analisi strumentale', actions: ['back', 'confirm', 'delete'] },

  // ---- playground equipment, inspections, NFC tags
  {
    name: 'playlist', url: '/playlist', controller: 'PlayListController', header: 'common', title: 'Attrezzi', actions: ['back', 'filter', 'info'],
    filter: { controller: 'PlayFilterController' }, counter: 'plays', loader: true, legend: true,
  },
  { name: 'play', url: '/play/:rowid', controller: 'PlayViewController', header: 'common', title: 'Attrezzo', actions: ['back', 'edit', 'delete', 'navigate'] },
  { name: 'playadd', url: '/playadd', controller: 'PlayFormController', header: 'common', title: 'Modifica attrezzo', actions: ['back', 'confirm'] },
  { name: 'playjobadd', url: '/playjobadd/:index/:rfid', controller: 'PlayJobFormController', header: 'none', bridge: true },
  { name: 'inspectionlist', url: '/inspections', controller: 'InspectionListController', header: 'common', title: 'Ispezioni', actions: ['back', 'info'], counter: 'inspections', loader: true, legend: true },
  { name: 'inspection', url: '/inspection/:rowid', controller: 'InspectionViewController', header: 'common', title: 'Ispezione', actions: ['back', 'delete', 'edit'] },
  { name: 'inspectionadd', url: '/inspectionadd', controller: 'InspectionFormController', header: 'common', title: 'Modifica ispezione', actions: ['back', 'confirm'] },
  { name: 'inspectionjobadd', url: '/inspectionjobadd/:index', controller: 'InspectionJobFormController', header: 'none', bridge: true },
  {
    name: 'inspectionplaylist', url: '/inspectionplaylist', controller: 'InspectionPlayListController', header: 'common', title: 'Attrezzi',
    actions: ['back', 'filter', 'info'], filter: { controller: 'PlayFilterController' }, counter: 'plays', loader: true, legend: true,
  },
  {
    name: 'nfclist', url: '/nfclist', controller: 'NfcListController', header: 'common', title: 'NFC', actions: ['back', 'filter', 'info'],
    filter: { controller: 'NfcFilterController' }, counter: 'nfcs', loader: true, legend: true,
  },
  { name: 'nfc', url: '/nfc/:serial', controller: 'NfcFormController', header: 'common', title: 'Modifica NFC', actions: ['back', 'confirm', 'delete'] },
  {
    name: 'objectslist', url: '/objects', controller: 'ObjectsListController', header: 'common', title: 'Scegli oggetto', actions: ['back', 'filter', 'info'],
    filter: { controller: 'NfcObjectsFilterController' }, counter: 'plays', loader: true, legend: true,
  },
];

/** What a module adds to the rows of its states: their pages, filter pages, legends and bridges. */
export type ScreenExtension = Partial<Pick<StateDeclaration, 'page' | 'run' | 'legend' | 'filter'>>;
/**
 * The keys are state names, and a dotted one such as 'view.job' needs quotes. They are typed as
 * plain strings, so the compiler accepts a misspelt name and only `buildStates` notices it, at run
 * time. Address, title, controller and header actions are not among the members a module may give:
 * those are changed in the table itself.
 */
export type ScreenExtensions = Readonly<Record<string, ScreenExtension>>;

/**
 * The table with every module's additions laid over its rows. A module adds them in its own file
 * `src/app/<module>/screens.ts` (`export const screens: ScreenExtensions = { tree: { page: ... } }`),
 * so that the rows stay here and the pages stay with their module.
 */
export function buildStates(
  modules: ReadonlyArray<ScreenExtensions> = Object.values(
    import.meta.glob<ScreenExtensions>('./*/screens.ts', { eager: true, import: 'screens' }),
  ),
): StateDeclaration[] {
  // Without an argument the modules are the `screens.ts` files exactly one folder below this one,
  // such as those of `settings` and `startup`; a file nested deeper is not found. They are loaded
  // eagerly together with the table, so their pages must stay behind `import()` to load later. The
  // rows are copied first, so the additions never reach `STATES` and a second call starts again
  // from the bare table. Nested objects such as `filter` and `params` are still shared with it.
  const rows = STATES.map((row) => ({ ...row }));
  // The additions are applied in list order. If two modules give the same member for the same
  // state, the later one wins without any message, so a state should get its additions from one
  // module only. With an empty list the rows come back as declared, with just the pages written in
  // the table.
  for (const extensions of modules) {
    // For the settings module this yields one entry, the name 'settings' with its `page`. That row
    // gains the page and keeps its title 'Impostazioni' and its back button. A module that exports
    // an empty object adds nothing.
    for (const [name, extension] of Object.entries(extensions)) {
      // The whole name has to match, including upper and lower case: 'job' would find neither
      // `jobadd` nor `view.job`.
      const row = rows.find((r) => r.name === name);
      // A misspelt name stops the building of the whole table. If it were passed over, the
      // intended row would stay without its page, and that would show only when somebody opened
      // that screen.
      if (!row) throw new Error(`a module adds to ${name}, which is not in the screen table`);
      // Each member given replaces the row's member as a whole; nothing is merged inside it. An
      // extension that gives a `filter` for `treelist` must therefore name the controller again,
      // or the row loses `TreeFilterController`. Members left out keep the row's value, but one
      // present with the value undefined overwrites it.
      Object.assign(row, extension);
    }
  }
  // The result has the same rows in the same order as `STATES`, since modules can only add to a
  // row and never create or remove one. Rows that no module touched are returned too, with neither
  // `page` nor `run` unless the table gives one.
  return rows;
}
