import type { ReactNode } from 'react';
import type { BaseController } from '../controllers/base_controller';
import { useUpdate } from '../core/hooks';

/** Part of a page that `controller.update([group])` redraws alone (a full `update()` redraws it too). */
export function UpdateGroup(props: { controller: BaseController; group: string; children: () => ReactNode }) {
  useUpdate(props.controller, props.group);
  return props.children();
}
