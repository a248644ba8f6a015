// The device page: filled in by the runtime.
