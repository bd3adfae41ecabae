// Workers run on Node 20 as well.
import '../../scripts/polyfills/map_group_by.mjs';
import { afterEach } from 'vitest';
import { resetApp } from './support/reset_app';

afterEach(() => resetApp());
