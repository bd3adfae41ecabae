// Workers run on Node 20 as well.
import '../../scripts/polyfills/map_group_by.mjs';
