/**
 * The browser roads: the app's web build against the reference backend in Chromium. One entry
 * file, so that the system is set up once for every road and taken down at the end, also when
 * a road fails. Later screens add their roads here.
 *
 *   npm run test:e2e
 */
import path from 'node:path';
import { after, before } from 'node:test';

import { writeAccessibilityReport } from './harness/axe';
import { ChromiumMissing, chromiumPath } from './harness/chromium';
import { ARTIFACTS_DIR, startSystem, type System } from './harness/system';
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

// Without a browser no road can run: say how to get one, and fail the run.
try {
  chromiumPath();
} catch (error) {
  if (!(error instanceof ChromiumMissing)) throw error;
  console.error(`\n${error.message}\n`);
  process.exit(1);
}

let sys: System | undefined;
const system = (): System => {
  if (!sys) throw new Error('the system did not start');
  return sys;
};

before(
  async () => {
    sys = await startSystem((line) => console.log(line));
    console.log(`app ${sys.appUrl}, API through the proxy at ${sys.apiUrl}`);
  },
  { timeout: 180_000 },
);

after(async () => {
  await sys?.close();
  console.log(writeAccessibilityReport(path.join(ARTIFACTS_DIR, 'axe.json')));
});

firstRunRoads(system);
homeFailureRoads(system);
marketRoads(system);
productRoads(system);
keptCatalogueRoads(system);
reportRoads(system);
shellRoads(system);
barcodeRoads(system);
installableRoads(system);
offlineShopRoads(system);
accessibilityRoads(system);
securityRoads(system);
mapAnswerRoads(system);
journeyRoads(system);
appearanceRoads(system);
mapViewRoads(system);
reportAnswerRoads(system);
searchOrderRoads(system);
myListRoads(system);
buildRoads();
