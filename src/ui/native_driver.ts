// Whether animations run on the native driver: on phones they do (the browser build
// has its own file, native_driver.web.ts).

export const useNativeDriver = true;
