import type { ReactNode } from 'react';

/** One row of the route table: a path and the screen it shows. */
export interface RouteDef {
  path: string;
  build: () => ReactNode;
}
