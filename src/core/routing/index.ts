// The page stack and route table, as screens and the app shell use them.
export { AppRouter, appRouter, type BackHandler, type PageContent, type PageEntry } from './app_router';
export { PageStack } from './page_stack';
export { PlaceholderPage } from './placeholder_page';
export { registerRoutePage, type RoutePageBuilder } from './route_pages';
export * from './routes';
export { useBackHandler, useIsTopPage, useRouter, type PageRouter } from './use_router';
