/** A module fetched on first use; `current` has it once it has come, so a render need not wait. */
export interface ModuleLoader<Module> {
  load: () => Promise<Module>;
  current: () => Module | undefined;
}

/** One load shared by every caller; a failed one (offline on the web) is tried again on the next call. */
export function moduleLoader<Module>(importer: () => Promise<Module>): ModuleLoader<Module> {
  let module: Module | undefined;
  let pending: Promise<Module> | undefined;
  return {
    load: () =>
      (pending ??= importer().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
    current: () => module,
  };
}
