import type { RouteDef } from '../../../core/services/route_types';
import { FocalLengthScreen } from '../../setting/presentation/focal_length_screen';
import { FOCAL_LENGTH_PATH, registerFocalLengthMenuItem } from './focal_length_menu';

/** The focal-length screen, reached from the side menu. */
export const focalLengthRoutes: RouteDef[] = [{ path: FOCAL_LENGTH_PATH, build: () => <FocalLengthScreen /> }];

// The menu entry belongs with its screen: wherever the route table is built, it is too.
registerFocalLengthMenuItem();
