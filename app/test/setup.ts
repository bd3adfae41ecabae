// Workers run on Node 20 as well.
import './map_group_by.ts';
