// Runs before `npm start`, `npm test` and `npm run start:phone`: on a Node older than the
// app's tools accept, the service's SQLite driver crashes and Expo refuses to build, so stop
// at once with the way out rather than half start.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Palmfare needs Node 24 LTS (22.13 or newer); this is Node ${process.versions.node}.\n` +
      'Run `bash scripts/fresh.sh start` (or `test`), which brings Node 24 from the npm registry, ' +
      'or install Node 24 (https://nodejs.org, `nvm install 24`).',
  );
  process.exit(1);
}
