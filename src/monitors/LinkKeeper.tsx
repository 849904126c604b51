// Lets the emblem link come back by itself for the whole run; no output.
import { useEffect } from 'react';

import { appGraph } from '../app/instance';
import { linkKeeperDepsOf } from './fromGraph';
import { startLinkKeeper } from './linkKeeper';

export function LinkKeeper() {
  useEffect(() => startLinkKeeper(linkKeeperDepsOf(appGraph)), []);
  return null;
}
