/** Screenings counted under one village name; made by the dashboard from the statistics documents. */
export class VillageStat {
  constructor(
    public count: number,
    public name: string,
  ) {}
}
