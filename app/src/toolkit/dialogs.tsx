import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { AppNavigator } from './navigator';

export interface DialogAction {
  key: string;
  text: string;
  bold?: boolean;
  danger?: boolean;
}

export interface AlertOptions {
  title?: ReactNode;
  content?: ReactNode;
  actions: DialogAction[];
  /** Whether the system back action (or a tap outside) closes it; closing that way answers undefined. */
  dismissible?: boolean;
  /** Whether a tap outside closes it; as `dismissible` unless told. */
  closeOnMaskClick?: boolean;
}

/** A modal alert on the navigator's stack, so pop closes it first. Answers the chosen action's key. */
export function showAlertDialog(nav: AppNavigator, options: AlertOptions): Promise<string | undefined> {
  return nav.showDialog<string>(
    (close) => (
      <Dialog
        visible
        title={options.title}
        content={options.content}
        getContainer={null}
        closeOnMaskClick={options.closeOnMaskClick ?? options.dismissible ?? false}
        onClose={() => close(undefined)}
        actions={[
          options.actions.map((a) => ({
            key: a.key,
            text: a.text,
            bold: a.bold,
            danger: a.danger,
            onClick: () => close(a.key),
          })),
        ]}
      />
    ),
    { dismissible: options.dismissible ?? false },
  );
}
