import { openChosenDatabase } from '../db/open.ts';
import { createRepositories } from '../db/repositories.ts';
import { readSettings } from '../settings.ts';
import { createBlobStore } from '../storage/create-blob-store.ts';
import { demoEmployees } from './demo-data.ts';
import { seedDemoData } from './seed.ts';

// `npm run seed -w server`: puts the demo data back to its initial state, uploads and sessions included.
const settings = readSettings(process.env);
const db = await openChosenDatabase({ ...settings, poolSize: settings.databasePoolSize });
const files = createBlobStore(settings, settings.dataDir);
try {
  await seedDemoData({
    repos: createRepositories(db),
    files,
    demoPassword: settings.demoPassword,
    now: Date.now(),
  });
  const orders = demoEmployees.reduce((sum, employee) => sum + employee.orders.length, 0);
  console.log(`Demo data reset in ${settings.dataDir}: ${demoEmployees.length} employees, ${orders} orders`);
} finally {
  await db.close();
  await files.close();
}
