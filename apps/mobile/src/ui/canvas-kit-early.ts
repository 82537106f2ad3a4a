// Android has Skia built in: nothing to fetch.
export {};
