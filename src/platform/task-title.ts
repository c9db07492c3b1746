import { Capacitor, registerPlugin } from '@capacitor/core';

/** The app's own Android plugin (TaskTitlePlugin.java): the label of the task switcher card. */
interface TaskTitlePlugin {
  setTitle(options: { title: string }): Promise<void>;
}

const TaskTitle = registerPlugin<TaskTitlePlugin>('TaskTitle');

/** On Android the task switcher shows this title; a browser shows `document.title` instead. */
export async function setTaskTitle(title: string): Promise<void> {
  if (Capacitor.getPlatform() === 'android') await TaskTitle.setTitle({ title });
}
