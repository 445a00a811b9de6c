// Services log their requests; keep test output readable.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
