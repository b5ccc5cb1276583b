/**
 * A Capacitor plugin whose code is fetched with its first call, keeping it out of the app's
 * start-up code.
 *
 * A plugin object is a Proxy that answers every property name with a native call, `then`
 * included. A promise resolved with it (`import(...).then((m) => m.Plugin)`, or an async
 * function that returns it) calls `plugin.then()`, which the phone refuses and which never
 * settles. So the plugin never travels through a promise here: the caller says what to do with
 * it and gets that call's own result.
 */
export type LazyPlugin<Plugin> = <Result>(
  use: (plugin: Plugin) => Result | PromiseLike<Result>,
) => Promise<Result>;

export function lazyPlugin<Module, Plugin>(
  load: () => Promise<Module>,
  pick: (module: Module) => Plugin,
): LazyPlugin<Plugin> {
  // The module loader keeps what it fetched, so every call after the first is immediate.
  return (use) => load().then((module) => use(pick(module)));
}
