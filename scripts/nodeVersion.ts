/**
 * The Node.js the project runs on: 20.19 or newer (it is tested on Node 20). Imported first by the
 * start script, so that an older Node says so plainly instead of failing somewhere inside.
 */
export const NODE_FLOOR = [20, 19] as const;

export function nodeIsRecentEnough(version: string = process.versions.node): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return major > NODE_FLOOR[0] || (major === NODE_FLOOR[0] && minor >= NODE_FLOOR[1]);
}

if (!nodeIsRecentEnough()) {
  process.stderr.write(
    `lxapp needs Node.js ${NODE_FLOOR.join('.')} or newer; this is Node.js ${process.versions.node}.\n` +
      'Install a current Node.js 20 or 22 (https://nodejs.org) and run `npm install && npm start` again.\n',
  );
  process.exit(1);
}
