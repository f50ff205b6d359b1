/*
 * The paths a school server answers on, by the names commands use. The app posts to them and the local
 * school stack serves them, so both read this one table; it imports nothing and touches no browser API.
 */

/** Endpoint paths of a school server. */
export const ENDPOINT = {
  mobile: '/my/mobile_services/processRequest',
  mobile1: '/my/mobile_services/processRequest1',
  firebase: '/my/firebase_services/processRequest',
  login: '/my/login/processRequest',
  assignment: '/my/assignment/processRequest',
  busRoute: '/my/bus_route_entry/processRequest',
  classWork: '/my/class-work/processRequest',
  onlineRegistration: '/my/online_registration/processRequest',
} as const;
export type EndpointName = keyof typeof ENDPOINT;
export type EndpointPath = (typeof ENDPOINT)[EndpointName];

/** The school directory's path, on the directory's own host. */
export const DIRECTORY_PATH = '/my/mobile_services/getSchoolList';
