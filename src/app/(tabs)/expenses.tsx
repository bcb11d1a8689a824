export { ExpensesScreen as default } from '@/screens/expenses/expenses-screen';
