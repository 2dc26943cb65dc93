import type { ReactNode } from 'react';
import { Key, type ServiceRegistry } from './service_registry';

/** Builds the screen of a route or a plain page. */
export type PageBuilder = () => ReactNode;

/** The route table: path to screen, filled by the features' registration functions. */
export class RouteTable {
  private readonly rows = new Map<string, PageBuilder>();

  add(path: string, build: PageBuilder): void {
    if (this.rows.has(path)) throw new Error(`route added twice: ${path}`);
    this.rows.set(path, build);
  }

  has(path: string): boolean {
    return this.rows.has(path);
  }

  get(path: string): PageBuilder | undefined {
    return this.rows.get(path);
  }

  paths(): string[] {
    return [...this.rows.keys()];
  }
}

/** What a side-menu entry does once the menu has started to close; `onItem` reports an item number to the menu's owner. */
export type MenuAction = (onItem: (item: number) => void) => void | Promise<void>;

/**
 * The actions of the side menu's entries, by their place in the menu's one table. A place
 * without an action is not shown, so the menu never offers a screen that is not built.
 */
export class SideMenuActions {
  private readonly actions = new Map<number, MenuAction>();

  provide(place: number, action: MenuAction): void {
    if (this.actions.has(place)) throw new Error(`side-menu place ${place} given twice`);
    this.actions.set(place, action);
  }

  get(place: number): MenuAction | undefined {
    return this.actions.get(place);
  }
}

/** Work the features start when the splash first shows (the settings load, for one), in the order added. */
export class SplashSteps {
  private readonly steps: { name: string; run: () => void }[] = [];

  add(name: string, run: () => void): void {
    if (this.steps.some((s) => s.name === name)) throw new Error(`splash step added twice: ${name}`);
    this.steps.push({ name, run });
  }

  names(): string[] {
    return this.steps.map((s) => s.name);
  }

  runAll(): void {
    for (const step of this.steps) step.run();
  }
}

/** What every feature's registration function receives. */
export interface AppComposition {
  registry: ServiceRegistry;
  routes: RouteTable;
  menu: SideMenuActions;
  splash: SplashSteps;
}

export const CompositionKeys = {
  Routes: new Key<RouteTable>('RouteTable'),
  Menu: new Key<SideMenuActions>('SideMenuActions'),
  Splash: new Key<SplashSteps>('SplashSteps'),
};

/** A new, empty composition over the registry; its three tables are rows of the registry too. */
export function createComposition(registry: ServiceRegistry): AppComposition {
  const app: AppComposition = { registry, routes: new RouteTable(), menu: new SideMenuActions(), splash: new SplashSteps() };
  registry.registerLazySingleton(CompositionKeys.Routes, () => app.routes);
  registry.registerLazySingleton(CompositionKeys.Menu, () => app.menu);
  registry.registerLazySingleton(CompositionKeys.Splash, () => app.splash);
  return app;
}
