// autocannon ships without types; the benchmark uses a small part of it.
declare module 'autocannon'
