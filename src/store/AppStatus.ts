// A numeric enum gives the two-way mapping: AppStatus.Ready === 2, AppStatus[2] === 'Ready'.
export enum AppStatus {
  Unload = 0,
  Loading = 1,
  Ready = 2,
}
