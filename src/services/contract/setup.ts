// Uploads read the picked file from its address, as the browser build does; node has no native picker.
jest.mock('@/platform/formData', () => jest.requireActual('@/platform/formData/index.web'));

// The real server answers each call over loopback; a few calls make one test.
jest.setTimeout(20_000);
