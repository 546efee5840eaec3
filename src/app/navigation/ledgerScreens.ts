// The web build's script for the screens that list and edit the ledger (they share the swipe
// rows and their gesture library, which would otherwise go into a script every visit loads).
export { AddCategoryScreen } from '@/screens/addCategory/AddCategoryScreen';
export { AddTransactionScreen } from '@/screens/addTransaction/AddTransactionScreen';
export { CategoriesScreen } from '@/screens/categories/CategoriesScreen';
export { RepeatingScreen } from '@/screens/repeating/RepeatingScreen';
export { TransactionsScreen } from '@/screens/transactions/TransactionsScreen';
