package au.com.nuvaro.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
