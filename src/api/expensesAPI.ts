import { apiClient } from './apiClient';
import { idPath } from './pathSegment';
import type { ApiQuery } from './apiTypes';
import { answerOrThrow } from './replies/readerKit';
import {
  readExpenseCategoriesReply,
  readExpenseDeleteReply,
  readExpenseListReply,
  readExpensePresetsReply,
  readExpenseSaveReply,
  type ExpenseCategory,
  type ExpenseCreateBody,
  type ExpenseDeleteAnswer,
  type ExpensePreset,
  type ExpenseRecord,
} from './replies/shiftReplies';

function shiftOf(query: ApiQuery | undefined): number | null {
  const n = Number((query as Record<string, unknown> | undefined)?.shift_id);
  return Number.isInteger(n) && n > 0 ? n : null;
}

export const expensesAPI = {
  /** Expense categories, not the catalog's; [] is the store's "none". */
  getCategories: async (): Promise<ExpenseCategory[]> =>
    answerOrThrow(
      'GET /expenses/categories',
      readExpenseCategoriesReply((await apiClient.get('/expenses/categories')).data),
    ),
  getPresets: async (query?: ApiQuery): Promise<ExpensePreset[]> =>
    answerOrThrow(
      'GET /expenses/presets',
      readExpensePresetsReply((await apiClient.get('/expenses/presets', { params: query })).data),
    ),
  /** The expenses of the shift asked (`shift_id`); rows of another shift are left out. */
  getExpenses: async (query?: ApiQuery): Promise<ExpenseRecord[]> =>
    answerOrThrow(
      'GET /expenses',
      readExpenseListReply((await apiClient.get('/expenses', { params: query })).data, shiftOf(query)),
    ),
  /** The rows saved for the expenses posted, in their order, each with its store id. */
  createExpense: async (body: ExpenseCreateBody): Promise<ExpenseRecord[]> =>
    answerOrThrow(
      'POST /expenses',
      readExpenseSaveReply((await apiClient.post('/expenses', body)).data, body),
    ),
  deleteExpense: async (id: string | number): Promise<ExpenseDeleteAnswer> =>
    answerOrThrow(
      'DELETE /expenses/{id}',
      readExpenseDeleteReply((await apiClient.delete(idPath`/expenses/${id}`)).data, Number(id)),
    ),
};
