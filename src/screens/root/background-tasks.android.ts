// Defined at load, as the task manager requires: the app's entry imports this before anything renders.
import { defineBackgroundImportTask } from '@/lib/background-import';

defineBackgroundImportTask();
