import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiBody, ApiQuery, ApiResponse } from './apiTypes';

export const expensesAPI = {
  /** Expense categories, not the catalog's. */
  getCategories: (): Promise<ApiResponse> => apiClient.get('/expenses/categories'),
  getPresets: (query?: ApiQuery): Promise<ApiResponse> =>
    apiClient.get('/expenses/presets', { params: query }),
  getExpenses: (query?: ApiQuery): Promise<ApiResponse> => apiClient.get('/expenses', { params: query }),
  createExpense: (body: ApiBody): Promise<ApiResponse> => apiClient.post('/expenses', body),
  deleteExpense: async (id: string | number): Promise<ApiResponse> =>
    apiClient.delete(idPath`/expenses/${id}`),
};
