// The system activity launcher: records the intent, and a test can make it fail.
export const startActivityAsync = jest.fn(async () => ({ resultCode: 0 }));
