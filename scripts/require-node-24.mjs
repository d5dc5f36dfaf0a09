// The tools and the reference server need Node.js 24 (node:sqlite, Vitest 5, Capacitor CLI 8). npm
// scripts run under the Node 24 that the root package pins as a dev dependency (node_modules/.bin
// comes first on their PATH); started any other way under an older Node, stop at once and say why.
const major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  console.error(
    `Kalvento needs Node.js 24, but this is Node.js ${process.versions.node} (${process.execPath}).\n` +
      'Run it through npm (npm start, npm test, npm run bench), which uses the Node.js 24 installed by\n' +
      '`npm install`, or install Node.js 24 (https://nodejs.org, or `npm install -g node@24`).',
  );
  process.exit(1);
}
