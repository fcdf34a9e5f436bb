/**
 * Every module of browser roads, by name: the one list that the run's workers share. A new
 * module is one import and one entry here. Each module registers its roads against the system
 * of the worker that runs it; the longest ones come first, so that the parallel run starts them
 * early and no worker is left with a long module at the end.
 */
import type { System } from './harness/system';
import { accessibilityRoads } from './roads/accessibility';
import { appearanceRoads } from './roads/appearance';
import { barcodeRoads } from './roads/barcode';
import { buildRoads } from './roads/build';
import { firstRunRoads } from './roads/firstRun';
import { homeFailureRoads } from './roads/homeFailures';
import { installableRoads } from './roads/installable';
import { journeyRoads } from './roads/journeys';
import { keptCatalogueRoads } from './roads/keptCatalogue';
import { mapAnswerRoads } from './roads/mapAnswers';
import { mapViewRoads } from './roads/mapView';
import { marketRoads } from './roads/markets';
import { myListRoads } from './roads/myList';
import { offlineShopRoads } from './roads/offlineShop';
import { productRoads } from './roads/products';
import { reportAnswerRoads } from './roads/reportAnswers';
import { reportRoads } from './roads/reports';
import { searchOrderRoads } from './roads/searchOrder';
import { securityRoads } from './roads/security';
import { shellRoads } from './roads/shell';

export type RoadModule = (system: () => System) => void;

export const ROAD_MODULES: Record<string, RoadModule> = {
  reports: reportRoads,
  accessibility: accessibilityRoads,
  build: buildRoads,
  journeys: journeyRoads,
  appearance: appearanceRoads,
  reportAnswers: reportAnswerRoads,
  mapView: mapViewRoads,
  searchOrder: searchOrderRoads,
  myList: myListRoads,
  markets: marketRoads,
  mapAnswers: mapAnswerRoads,
  firstRun: firstRunRoads,
  barcode: barcodeRoads,
  products: productRoads,
  homeFailures: homeFailureRoads,
  offlineShop: offlineShopRoads,
  shell: shellRoads,
  keptCatalogue: keptCatalogueRoads,
  installable: installableRoads,
  security: securityRoads,
};
