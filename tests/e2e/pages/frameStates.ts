/**
 * Screens of the browser tests of the frame (header, dialogs, catalogs): placeholder pages with
 * the declarations of an object module's form, view, lists and a long-titled form, so that those
 * journeys walk the frame alone and keep holding when the modules' screens get their own pages.
 * Their titles are the modules' own texts, so the catalogs show them in every language.
 */
import type { StateDeclaration } from '@/app/router/types';

export const FRAME_TEST_STATES: readonly StateDeclaration[] = [
  { name: 'frameform', url: '/frameform', controller: 'FrameFormPlaceholder', header: 'common', title: 'Modifica pianta', actions: ['back', 'confirm'] },
  {
    name: 'frameview', url: '/frameview/:rowid', controller: 'FrameViewPlaceholder', header: 'common', title: 'Pianta',
    actions: ['back', 'edit', 'copy', 'delete', 'navigate'],
  },
  {
    name: 'framelist', url: '/framelist', controller: 'FrameListPlaceholder', header: 'common', title: 'Piante', actions: ['back', 'map', 'info', 'filter'],
    filter: { controller: 'FrameFilterPlaceholder' }, counter: 'rows', loader: true, legend: true,
  },
  {
    name: 'frameassessments', url: '/frameassessments', controller: 'FrameAssessmentsPlaceholder', header: 'common', title: 'VTA',
    actions: ['back', 'map', 'filter', 'info'], filter: { controller: 'FrameFilterPlaceholder' }, counter: 'rows', loader: true, legend: true,
  },
  {
    name: 'jobsblocktest', url: '/jobsblocktest', controller: 'JobsBlockTestPage', header: 'common', title: 'Modifica pianta', actions: ['back'],
    page: () => import('./JobsBlockTestPage.vue'),
  },
  {
    name: 'groupedlisttest', url: '/groupedlisttest', controller: 'GroupedListTestPage', header: 'common', title: 'Piante', actions: ['back'],
    counter: 'trees', loader: true, page: () => import('./GroupedListTestPage.vue'),
  },
  {
    name: 'framelongtitle', url: '/framelongtitle/:index', controller: 'FrameLongTitlePlaceholder', header: 'common',
    title: 'Modifica analisi strumentale', actions: ['back', 'confirm', 'delete'],
  },
];
