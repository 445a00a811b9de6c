// Loaded before the server by test/requestLog.test.ts: SIGUSR2 makes the fatal error whose log must survive,
// an exception nobody catches or (CRASH=rejection) a rejection nobody handles.
process.on('SIGUSR2', () => {
  if (process.env.CRASH === 'rejection') void Promise.reject(new Error('a rejection nobody handles'));
  else throw new Error('an exception nobody catches');
});
