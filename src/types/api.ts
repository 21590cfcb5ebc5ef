// The reply envelope and the request options are defined with the request functions.
export type { ApiResponse, OnSuccess, PageResult, RequestOptions } from '@/utils/request'
