import { handSearchIndexesToTestDevices } from '../src/core/db/testing/open-test-database';
import { loadListSearchIndexes } from '../src/core/list/load-search-indexes';

// Test devices' databases make the lists' search indexes, as the app's do: the database
// knows no feature, so they are handed down here, as the app's start hands down its own.
handSearchIndexesToTestDevices(loadListSearchIndexes);
