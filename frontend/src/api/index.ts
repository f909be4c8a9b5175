export { api, createApiClient, API_BASE, type ApiClient } from './client';
export { ApiError, createRequest, type RequestFn } from './request';
export { getBridge, type TessaroBridge, type OrvantoNotice } from './bridge';
export { API_TOKEN } from './token';
export type * from './types';
