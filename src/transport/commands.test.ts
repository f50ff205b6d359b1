/*
 * Runs the shared answer cases on both route commands, giving each a valid JSON answer whose
 * fields have wrong types.
 */
import { describeCommandAnswers } from '../testing/answer-cases.ts';
import { getAllRoutes, getBusRoutes } from './commands.ts';

describeCommandAnswers([
  {
    cmd: 'getStudentSpecificDetails',
    run: (ctx) => getBusRoutes(ctx),
    wrongTypes: '{"bus_route":"1","all_bus_route":{"route_no":"1"}}',
  },
  {
    cmd: 'getAllRoutes',
    run: (ctx) => getAllRoutes(ctx),
    wrongTypes: '{"all_routes":{"route_no":"1"},"user_route":1}',
  },
]);
