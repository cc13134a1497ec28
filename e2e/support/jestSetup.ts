// Browser tests start a server and a browser and wait for real audio and downloads.
jest.setTimeout(120_000);
