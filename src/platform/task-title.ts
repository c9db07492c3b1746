import { Capacitor, registerPlugin } from '@capacitor/core';

/** The app's title in the system's task switcher. */
export interface TaskTitle {
  set(title: string): Promise<void>;
}

/** The app's own Android plugin (TaskTitlePlugin.java): the label of the task switcher card. */
interface TaskTitlePlugin {
  setTitle(options: { title: string }): Promise<void>;
}

const TaskTitlePlugin = registerPlugin<TaskTitlePlugin>('TaskTitle');

/** On Android the task switcher shows this title; a browser shows `document.title` instead. */
export const capacitorTaskTitle: TaskTitle = {
  async set(title) {
    if (Capacitor.getPlatform() === 'android') await TaskTitlePlugin.setTitle({ title });
  },
};
