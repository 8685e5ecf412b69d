// What the simulated host answers for "apps": the typical phone's applications, a number of
// real-looking ones, or a list scripted exactly as given (for malformed answers).
import { iconOf } from './app_icons';
import { installedApps } from './apps';

/** More applications than any phone holds; a query asking for more gets this many. */
export const MAX_APPS = 20_000;

export class AppsAnswer {
  /** A number of applications, a scripted answer, or null for the typical phone. */
  scripted: number | readonly unknown[] | null = null;

  /** How many applications the answer lists (a scripted answer counts its entries). */
  get count(): number {
    const a = this.scripted;
    return a === null ? installedApps().length : typeof a === 'number' ? a : a.length;
  }

  setCount(count: number | null): void {
    this.scripted = count === null ? null : Math.min(Math.max(0, Math.floor(count)), MAX_APPS);
  }

  answer(): readonly unknown[] {
    const a = this.scripted;
    if (a !== null && typeof a !== 'number') return structuredClone(a);
    const list = a === null ? installedApps() : installedApps(a);
    return list.map((app) => {
      const icon = iconOf(app.package, app.label);
      return icon === undefined ? app : { ...app, icon };
    });
  }
}
