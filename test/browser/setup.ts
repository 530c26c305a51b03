// Real browsers start and load pages slowly next to unit tests.
jest.setTimeout(60000);
