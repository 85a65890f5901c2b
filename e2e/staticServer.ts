import {
  startStaticServer as startAppServer,
  type StaticServerHandle,
} from '../tools/demo-store/staticServer';

export type StaticServer = StaticServerHandle;

/** Serves the built web app on loopback, on any free port (the same server `npm start` uses). */
export function startStaticServer(rootDir: string): Promise<StaticServer> {
  return startAppServer({ root: rootDir, port: 0, host: '127.0.0.1' });
}
