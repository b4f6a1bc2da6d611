export {
  renderWithProviders,
  renderWithProvidersAsync,
  settleUpdates,
  createTestSettings,
  testSafeAreaMetrics,
} from './render';
export { startTestServer } from './test_server';
export type { TestServer, TestHandler, TestRequest } from './test_server';
export { renderPages } from './render_pages';
export { json, scriptedApi, setUpTestApi } from './test_api';
export type { Answer, TestApi } from './test_api';
