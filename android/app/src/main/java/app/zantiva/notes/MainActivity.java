package app.zantiva.notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
